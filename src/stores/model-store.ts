/*
 * Keeps a list of model notes and the name of the active LLM profile for each conversation. Notes
 * that list profiles and notes that record a switch go into the same list, in the order they are
 * added. A live switch also updates the active profile, while seeded switches only add notes and
 * are matched by id, so seeding can be repeated. Updates build new maps and arrays instead of
 * changing the old ones.
 */
import { create } from "zustand";
import { devtools } from "zustand/middleware";
import type { ModelSwitchSeed } from "../api/event-service";

export interface ModelPickerOption {
  name: string;
  model: string;
  base_url?: string | null;
  api_key_set?: boolean;
}

/**
 * A note from show carries profiles and no switchedTo; a note of a switch carries switchedTo and
 * an empty profiles list.
 */
export interface ModelNoteEntry {
  id: string;
  anchorEventId: string | null;
  profiles: ModelPickerOption[];
  switchedTo?: string;
}

interface ModelState {
  entriesByConversation: Record<string, ModelNoteEntry[]>;
  activeProfileByConversation: Record<string, string>;
  show: (
    conversationId: string,
    anchorEventId: string | null,
    profiles: ModelPickerOption[],
  ) => void;
  recordSwitch: (conversationId: string, anchorEventId: string | null, profileName: string) => void;
  seedSwitches: (conversationId: string, seeds: readonly ModelSwitchSeed[]) => void;
  setActiveProfile: (conversationId: string, name: string) => void;
  clearActiveProfile: (conversationId: string) => void;
  clear: (conversationId: string) => void;
  clearAll: () => void;
}

/**
 * Copies the map without the key; the map passed in stays as it was, so holders of the earlier
 * state see no change.
 */
function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  const { [key]: _removed, ...rest } = map;
  return rest;
}

/** Model notes of the transcript and the LLM profile last switched to, per conversation. */
export const useModelStore = create<ModelState>()(
  devtools(
    (set, get) => {
      // Builds the partial state without setting it, which lets recordSwitch add a second field to
      // the same update. The first note of a conversation starts from an empty list.
      const append = (conversationId: string, added: ModelNoteEntry[]) => ({
        entriesByConversation: {
          ...get().entriesByConversation,
          [conversationId]: [...(get().entriesByConversation[conversationId] ?? []), ...added],
        },
      });
      return {
        entriesByConversation: {},
        activeProfileByConversation: {},
        show: (conversationId, anchorEventId, profiles) =>
          set(
            append(conversationId, [{ id: crypto.randomUUID(), anchorEventId, profiles }]),
            false,
            "show",
          ),
        // The note and the active profile change in one set, so no subscriber sees one without the
        // other.
        recordSwitch: (conversationId, anchorEventId, profileName) =>
          set(
            {
              ...append(conversationId, [
                { id: crypto.randomUUID(), anchorEventId, profiles: [], switchedTo: profileName },
              ]),
              activeProfileByConversation: {
                ...get().activeProfileByConversation,
                [conversationId]: profileName,
              },
            },
            false,
            "recordSwitch",
          ),
        seedSwitches: (conversationId, seeds) => {
          const known = new Set(
            (get().entriesByConversation[conversationId] ?? []).map((entry) => entry.id),
          );
          const added: ModelNoteEntry[] = [];
          for (const seed of seeds) {
            if (known.has(seed.id)) continue;
            // Accepted ids join the set at once, so a duplicate within the batch is dropped too:
            // with b already noted, seeds a, a, b add a single a.
            known.add(seed.id);
            added.push({
              id: seed.id,
              anchorEventId: seed.anchorEventId,
              profiles: [],
              switchedTo: seed.profileName,
            });
          }
          // With nothing new there is no set, so subscribers are not woken by a repeated seeding.
          if (added.length > 0) set(append(conversationId, added), false, "seedSwitches");
        },
        setActiveProfile: (conversationId, name) =>
          set(
            {
              activeProfileByConversation: {
                ...get().activeProfileByConversation,
                [conversationId]: name,
              },
            },
            false,
            "setActiveProfile",
          ),
        clearActiveProfile: (conversationId) => {
          // Without this check, removing an absent key would still produce a new map and notify
          // subscribers.
          if (!Object.hasOwn(get().activeProfileByConversation, conversationId)) return;
          set(
            {
              activeProfileByConversation: without(
                get().activeProfileByConversation,
                conversationId,
              ),
            },
            false,
            "clearActiveProfile",
          );
        },
        clear: (conversationId) =>
          set(
            {
              entriesByConversation: without(get().entriesByConversation, conversationId),
              activeProfileByConversation: without(
                get().activeProfileByConversation,
                conversationId,
              ),
            },
            false,
            "clear",
          ),
        clearAll: () =>
          set({ entriesByConversation: {}, activeProfileByConversation: {} }, false, "clearAll"),
      };
    },
    { name: "ModelStore" },
  ),
);

/**
 * A second name for the same store instance, sharing all its state.
 */
export const ModelStore = useModelStore;
