// What the home launcher remembers across restarts: the three most recent repositories and the
// provider last chosen in the repository launch form.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import { isGitProvider, toGitRepository } from "../api/git-records";
import type { GitProvider, GitRepository } from "../types/git";
import { isRecord } from "../utils/is-record";

/**
 * The localStorage key. Changing it would leave the values saved so far unread.
 */
export const HOME_STORE_KEY = "home-store";
export const MAX_RECENT_REPOSITORIES = 3;

interface HomeState {
  recentRepositories: GitRepository[];
  lastSelectedProvider: GitProvider | null;
  addRecentRepository: (repository: GitRepository) => void;
  clearRecentRepositories: () => void;
  /**
   * Reads the state at the time of the call, so it suits code outside rendering; it does not
   * subscribe a component to changes.
   */
  getRecentRepositories: () => GitRepository[];
  setLastSelectedProvider: (provider: GitProvider) => void;
  getLastSelectedProvider: () => GitProvider | null;
}

/**
 * The part that is saved; actions are functions and cannot be written as JSON.
 */
type StoredHomeState = Pick<HomeState, "recentRepositories" | "lastSelectedProvider">;

/** Stored state is read back through the same guards as a server answer. */
function readStored(value: unknown): Partial<StoredHomeState> {
  // An empty result lets merge keep the current values, which covers a first start with nothing
  // saved.
  if (!isRecord(value)) return {};
  // Anything but an array counts as an empty list. Malformed entries are removed before the cut to
  // the maximum, so they do not take the place of good ones.
  const recent = Array.isArray(value.recentRepositories) ? value.recentRepositories : [];
  return {
    recentRepositories: recent
      .map(toGitRepository)
      .filter((repository): repository is GitRepository => repository !== null)
      .slice(0, MAX_RECENT_REPOSITORIES),
    lastSelectedProvider: isGitProvider(value.lastSelectedProvider)
      ? value.lastSelectedProvider
      : null,
  };
}

export const useHomeStore = create<HomeState>()(
  persist(
    (set, get) => ({
      recentRepositories: [],
      lastSelectedProvider: null,
      // Removes an entry with the same id before putting the new one in front. With d, c, b
      // stored, adding b gives b, d, c; adding a instead gives a, d, c, and b drops out.
      addRecentRepository: (repository) =>
        set((state) => ({
          recentRepositories: [
            repository,
            ...state.recentRepositories.filter((entry) => entry.id !== repository.id),
          ].slice(0, MAX_RECENT_REPOSITORIES),
        })),
      clearRecentRepositories: () => set({ recentRepositories: [] }),
      getRecentRepositories: () => get().recentRepositories,
      setLastSelectedProvider: (provider) => set({ lastSelectedProvider: provider }),
      getLastSelectedProvider: () => get().lastSelectedProvider,
    }),
    {
      name: HOME_STORE_KEY,
      version: 0,
      storage: createJSONStorage(() => localStorage),
      // If a field is added here, readStored must return it too, or it is saved but never
      // restored.
      partialize: (state): StoredHomeState => ({
        recentRepositories: state.recentRepositories,
        lastSelectedProvider: state.lastSelectedProvider,
      }),
      // Replaces the default merge, which would copy saved values unchecked. Spreading current
      // first keeps the actions.
      merge: (stored, current) => ({ ...current, ...readStored(stored) }),
    },
  ),
);
