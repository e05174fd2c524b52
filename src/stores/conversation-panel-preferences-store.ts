// How the sidebar's conversation list is organised, filtered and decorated; one set for every
// backend, remembered in this browser.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
import {
  DEFAULT_CONVERSATION_LAYOUT_SETTINGS,
  type ConversationLayoutSettings,
  type OlderConversationCutoff,
} from "../utils/conversation-layout-presets";
import {
  isOlderConversationCutoff,
  type AutomationFilterMode,
} from "../utils/conversation-list/list-filters";

/**
 * The fields that are stored. A new one also needs a default below, a line in `partialize`, and an
 * entry in `CHOICES` if only certain strings are valid.
 */
export interface ConversationPanelPreferences extends ConversationLayoutSettings {
  olderConversationCutoff: OlderConversationCutoff;
  showArchivedConversations: boolean;
  automationFilterMode: AutomationFilterMode;
  selectedAutomationNames: string[];
  selectedTagFacets: string[];
  groupFolderOrder: string[];
}

/**
 * Serves three purposes: the initial state, the list of fields read back from storage, and the
 * pattern that gives each stored value its expected type. A field missing here would not be read
 * back.
 */
export const CONVERSATION_PANEL_DEFAULTS: ConversationPanelPreferences = {
  ...DEFAULT_CONVERSATION_LAYOUT_SETTINGS,
  olderConversationCutoff: "7d",
  showArchivedConversations: false,
  automationFilterMode: "all",
  selectedAutomationNames: [],
  selectedTagFacets: [],
  groupFolderOrder: [],
};

interface PanelPreferenceActions {
  setShowOlderConversations: (value: boolean) => void;
  toggleShowOlderConversations: () => void;
  setShowArchivedConversations: (value: boolean) => void;
  toggleShowArchivedConversations: () => void;
  setShowRepoBranchMetadata: (value: boolean) => void;
  toggleShowRepoBranchMetadata: () => void;
  setShowLlmProfiles: (value: boolean) => void;
  toggleShowLlmProfiles: () => void;
  setShowTagsMetadata: (value: boolean) => void;
  toggleShowTagsMetadata: () => void;
  setShowHoverMetadata: (value: boolean) => void;
  toggleShowHoverMetadata: () => void;
  /**
   * Takes any string, unlike the typed setters below; one that is not a known cutoff becomes "7d".
   */
  setOlderConversationCutoff: (value: string) => void;
  setOrganizeMode: (value: ConversationLayoutSettings["organizeMode"]) => void;
  setConversationSort: (value: ConversationLayoutSettings["conversationSort"]) => void;
  setThreadScope: (value: ConversationLayoutSettings["threadScope"]) => void;
  setAutomationFilterMode: (value: AutomationFilterMode) => void;
  toggleAutomationName: (name: string) => void;
  toggleTagFacet: (facet: string) => void;
  clearFilterSelections: () => void;
  setGroupFolderOrder: (order: readonly string[]) => void;
  applyLayoutSettings: (settings: Partial<ConversationLayoutSettings>) => void;
}

/**
 * The strings accepted for fields with a fixed set of values. A new mode must be added here too,
 * or it works until the next load and then falls back to the default. The cutoff has no entry: any
 * string passes `fitsField`, and `cutoffOf` settles it in `merge`.
 */
const CHOICES: Partial<Record<keyof ConversationPanelPreferences, readonly string[]>> = {
  organizeMode: ["grouped", "chronological"],
  conversationSort: ["created", "updated"],
  threadScope: ["all", "relevant"],
  automationFilterMode: ["all", "hide-automations", "only-automations"],
};

/** Whether a stored value has the shape of the field's default (and is one of its choices). */
function fitsField(field: keyof ConversationPanelPreferences, value: unknown): boolean {
  const fallback = CONVERSATION_PANEL_DEFAULTS[field];
  // Arrays are tested first because their typeof is "object", which would let { a: 1 } through as
  // a list. One bad item rejects the whole value, so [1, "nightly"] is refused.
  if (Array.isArray(fallback))
    return Array.isArray(value) && value.every((item) => typeof item === "string");
  const choices = CHOICES[field];
  if (choices !== undefined) return typeof value === "string" && choices.includes(value);
  // Reached by the booleans and the cutoff. "yes" or 1 fails for a boolean field, and so does
  // undefined, which is how an absent field is skipped.
  return typeof value === typeof fallback;
}

/** Stored preferences field by field; a field of the wrong shape keeps its default. */
function readStoredPreferences(stored: unknown): Partial<ConversationPanelPreferences> {
  // With nothing stored yet the value is undefined, and the empty result leaves the current state
  // as it is. An array gets past this test, but none of the fields is found on it.
  if (typeof stored !== "object" || stored === null) return {};
  // Goes by the keys of the defaults, not the stored ones, so an unknown stored key cannot enter
  // the state or replace an action.
  const fields = Object.keys(CONVERSATION_PANEL_DEFAULTS) as (keyof ConversationPanelPreferences)[];
  return Object.fromEntries(
    fields.flatMap((field) => {
      const value: unknown = Reflect.get(stored, field);
      // A refused field is left out altogether instead of being set to undefined, so the spread in
      // `merge` does not overwrite the current value.
      return fitsField(field, value) ? [[field, value]] : [];
    }),
  );
}

/**
 * Returns a new array either way, with additions at the end: toggling "a" in ["a", "b"] gives
 * ["b"], and toggling it again gives ["b", "a"].
 */
const toggled = (list: readonly string[], value: string) =>
  list.includes(value) ? list.filter((item) => item !== value) : [...list, value];

const cutoffOf = (value: unknown): OlderConversationCutoff =>
  isOlderConversationCutoff(value) ? value : "7d";

export const useConversationPanelPreferences = create<
  ConversationPanelPreferences & PanelPreferenceActions
>()(
  persist(
    (set) => ({
      ...CONVERSATION_PANEL_DEFAULTS,
      setShowOlderConversations: (value) => set({ showOlderConversations: value }),
      // The toggles compute from the state handed to the updater, so two calls in a row cancel out
      // even from a component holding an older value.
      toggleShowOlderConversations: () =>
        set((state) => ({ showOlderConversations: !state.showOlderConversations })),
      setShowArchivedConversations: (value) => set({ showArchivedConversations: value }),
      toggleShowArchivedConversations: () =>
        set((state) => ({ showArchivedConversations: !state.showArchivedConversations })),
      setShowRepoBranchMetadata: (value) => set({ showRepoBranchMetadata: value }),
      toggleShowRepoBranchMetadata: () =>
        set((state) => ({ showRepoBranchMetadata: !state.showRepoBranchMetadata })),
      setShowLlmProfiles: (value) => set({ showLlmProfiles: value }),
      toggleShowLlmProfiles: () => set((state) => ({ showLlmProfiles: !state.showLlmProfiles })),
      setShowTagsMetadata: (value) => set({ showTagsMetadata: value }),
      toggleShowTagsMetadata: () => set((state) => ({ showTagsMetadata: !state.showTagsMetadata })),
      setShowHoverMetadata: (value) => set({ showHoverMetadata: value }),
      toggleShowHoverMetadata: () =>
        set((state) => ({ showHoverMetadata: !state.showHoverMetadata })),
      setOlderConversationCutoff: (value) => set({ olderConversationCutoff: cutoffOf(value) }),
      setOrganizeMode: (organizeMode) => set({ organizeMode }),
      setConversationSort: (conversationSort) => set({ conversationSort }),
      setThreadScope: (threadScope) => set({ threadScope }),
      // Chosen names matter only while showing automations alone, so any other mode empties them.
      // Mode and names change in one `set`, so no subscriber sees the new mode with the old names.
      setAutomationFilterMode: (automationFilterMode) =>
        set((state) => ({
          automationFilterMode,
          selectedAutomationNames:
            automationFilterMode === "only-automations" ? state.selectedAutomationNames : [],
        })),
      toggleAutomationName: (name) =>
        set((state) => ({ selectedAutomationNames: toggled(state.selectedAutomationNames, name) })),
      toggleTagFacet: (facet) =>
        set((state) => ({ selectedTagFacets: toggled(state.selectedTagFacets, facet) })),
      // Leaves the automation mode untouched; only the chosen names and tag facets are emptied.
      clearFilterSelections: () => set({ selectedAutomationNames: [], selectedTagFacets: [] }),
      // Copied because the order belongs to the caller, who may go on changing that array.
      setGroupFolderOrder: (order) => set({ groupFolderOrder: [...order] }),
      // A shallow merge: layout fields absent from `settings` keep their values, and so do the
      // filters and the folder order.
      applyLayoutSettings: (settings) => set(settings),
    }),
    {
      name: "conversation-panel-preferences",
      version: 0,
      storage: createJSONStorage(() => localStorage),
      // Names the data fields one by one, leaving the actions out. The declared return type turns
      // a forgotten required field into a compile error.
      partialize: (state): ConversationPanelPreferences => ({
        showOlderConversations: state.showOlderConversations,
        olderConversationCutoff: cutoffOf(state.olderConversationCutoff),
        showArchivedConversations: state.showArchivedConversations,
        showRepoBranchMetadata: state.showRepoBranchMetadata,
        showLlmProfiles: state.showLlmProfiles,
        showTagsMetadata: state.showTagsMetadata,
        showHoverMetadata: state.showHoverMetadata,
        organizeMode: state.organizeMode,
        conversationSort: state.conversationSort,
        threadScope: state.threadScope,
        automationFilterMode: state.automationFilterMode,
        selectedAutomationNames: state.selectedAutomationNames,
        selectedTagFacets: state.selectedTagFacets,
        groupFolderOrder: state.groupFolderOrder,
      }),
      // `current` is spread first because it carries the actions, which storage does not have. A
      // stored cutoff of "2w" passes `fitsField` as a string, lands in `merged`, and is turned
      // into "7d" by the last step.
      merge: (stored, current) => {
        const merged = { ...current, ...readStoredPreferences(stored) };
        return { ...merged, olderConversationCutoff: cutoffOf(merged.olderConversationCutoff) };
      },
    },
  ),
);
