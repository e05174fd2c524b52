// Archived and pinned conversations per backend, remembered in this browser only.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";

/**
 * Newest entries come first, since additions go to the front. A backend without an entry and one
 * holding an empty list both read as having no ids.
 */
type IdsByBackend = Record<string, string[]>;

/**
 * One shared array, so a selector for a backend without ids gets the same reference on every call;
 * a fresh [] each time would look like a change and redraw its subscribers.
 */
const NO_IDS: readonly string[] = Object.freeze([]);

/**
 * The backend's list as stored (the same array each time, so it can be selected); a stored value
 * of another shape, or an inherited name, reads as none.
 */
export function conversationIdsOf(map: IdsByBackend, backendId: string): readonly string[] {
  const list: unknown = Object.hasOwn(map, backendId) ? map[backendId] : undefined;
  // One item that is not a string discards the whole list: ["a", 1] reads as none, not as ["a"].
  return Array.isArray(list) && list.every((id) => typeof id === "string") ? list : NO_IDS;
}

/**
 * A private, mutable copy for the actions below, so neither the stored array nor the frozen empty
 * one is handed on.
 */
const listOf = (map: IdsByBackend, backendId: string): string[] => [
  ...conversationIdsOf(map, backendId),
];

interface ArchivedConversationsState {
  archivesByBackendId: IdsByBackend;
  archiveConversation: (backendId: string, conversationId: string) => void;
  removeArchivedConversation: (backendId: string, conversationId: string) => void;
  isArchived: (backendId: string, conversationId: string) => boolean;
}

export const useArchivedConversationsStore = create<ArchivedConversationsState>()(
  persist(
    (set, get) => ({
      archivesByBackendId: {},
      // Puts the id in front: archiving "c" over ["b", "a"] stores ["c", "b", "a"]. The map is
      // rebuilt, not altered, because subscribers notice changes by reference.
      archiveConversation: (backendId, conversationId) => {
        const list = listOf(get().archivesByBackendId, backendId);
        // An id already listed keeps its place, and leaving before `set` spares both a
        // notification and a write to localStorage.
        if (list.includes(conversationId)) return;
        set({
          archivesByBackendId: {
            ...get().archivesByBackendId,
            [backendId]: [conversationId, ...list],
          },
        });
      },
      // Removing the last id leaves an empty list under the backend's key; the key itself stays.
      removeArchivedConversation: (backendId, conversationId) => {
        const list = listOf(get().archivesByBackendId, backendId);
        if (!list.includes(conversationId)) return;
        set({
          archivesByBackendId: {
            ...get().archivesByBackendId,
            [backendId]: list.filter((id) => id !== conversationId),
          },
        });
      },
      // Answers from the state at the moment of the call. Selecting this function does not
      // subscribe a component to changes; selecting `archivesByBackendId` does.
      isArchived: (backendId, conversationId) =>
        listOf(get().archivesByBackendId, backendId).includes(conversationId),
    }),
    {
      name: "archived-conversations",
      version: 0,
      storage: createJSONStorage(() => localStorage),
      // Only the map is stored, as the actions are created anew on load. What comes back is merged
      // in unchecked, which is why reads go through `conversationIdsOf`.
      partialize: (state) => ({ archivesByBackendId: state.archivesByBackendId }),
    },
  ),
);

interface PinnedConversationsState {
  pinsByBackendId: IdsByBackend;
  pinConversation: (backendId: string, conversationId: string) => void;
  unpinConversation: (backendId: string, conversationId: string) => void;
  togglePin: (backendId: string, conversationId: string) => void;
  pruneMissingConversations: (backendId: string, existingIds: readonly string[]) => void;
}

export const usePinnedConversationsStore = create<PinnedConversationsState>()(
  persist(
    (set, get) => {
      // Replaces one backend's list and carries the other backends' lists over unchanged.
      const write = (backendId: string, list: string[]) =>
        set({ pinsByBackendId: { ...get().pinsByBackendId, [backendId]: list } });
      return {
        pinsByBackendId: {},
        pinConversation: (backendId, conversationId) => {
          const list = listOf(get().pinsByBackendId, backendId);
          if (!list.includes(conversationId)) write(backendId, [conversationId, ...list]);
        },
        unpinConversation: (backendId, conversationId) => {
          const list = listOf(get().pinsByBackendId, backendId);
          if (list.includes(conversationId))
            write(
              backendId,
              list.filter((id) => id !== conversationId),
            );
        },
        togglePin: (backendId, conversationId) => {
          const pinned = listOf(get().pinsByBackendId, backendId).includes(conversationId);
          if (pinned) get().unpinConversation(backendId, conversationId);
          else get().pinConversation(backendId, conversationId);
        },
        // Drops this backend's pins that are not in `existingIds` and keeps the order of the rest:
        // ["c", "b", "a"] against ["a", "c"] leaves ["c", "a"]. An empty `existingIds` removes
        // every pin, so pass the complete list of ids, not one page of it.
        pruneMissingConversations: (backendId, existingIds) => {
          const existing = new Set(existingIds);
          const list = listOf(get().pinsByBackendId, backendId);
          const kept = list.filter((id) => existing.has(id));
          // Filtering can only shorten the list, so equal lengths mean nothing was dropped and no
          // write is needed.
          if (kept.length !== list.length) write(backendId, kept);
        },
      };
    },
    {
      name: "pinned-conversations",
      version: 0,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ pinsByBackendId: state.pinsByBackendId }),
    },
  ),
);
