/*
 * Defines the ready-made layouts of the conversation list and decides when a conversation counts
 * as older. A preset is a complete set of settings built over shared defaults, and the active one
 * is recognized by comparing settings, not by a remembered id. The age cutoff is separate from
 * those settings, so changing it does not change which preset is active.
 */
import { Focus, FolderTree, History, Minimize2, type LucideIcon } from "lucide-react";
import type { BackendKind } from "./backend-kind";
import { ownEntry } from "./own-entry";

export interface ConversationLayoutSettings {
  organizeMode: "grouped" | "chronological";
  conversationSort: "created" | "updated";
  threadScope: "all" | "relevant";
  showOlderConversations: boolean;
  showRepoBranchMetadata: boolean;
  showLlmProfiles: boolean;
  showTagsMetadata: boolean;
  showHoverMetadata: boolean;
}

export const DEFAULT_CONVERSATION_LAYOUT_SETTINGS: ConversationLayoutSettings = {
  organizeMode: "chronological",
  conversationSort: "updated",
  threadScope: "all",
  showOlderConversations: true,
  showRepoBranchMetadata: false,
  showLlmProfiles: false,
  showTagsMetadata: true,
  showHoverMetadata: true,
};

export interface ConversationLayoutPreset {
  id: string;
  icon: LucideIcon;
  /**
   * Absent for the grouped preset, whose label depends on the backend and comes from
   * groupedLayoutLabelKey.
   */
  labelKey?: string;
  settings: ConversationLayoutSettings;
}

/**
 * Fills in each field, so presets can be compared in full; changing a default also changes the
 * presets that do not override it.
 */
const withDefaults = (
  changes: Partial<ConversationLayoutSettings>,
): ConversationLayoutSettings => ({
  ...DEFAULT_CONVERSATION_LAYOUT_SETTINGS,
  ...changes,
});

/**
 * No two presets may have equal settings, since the search returns the first match and the later
 * one would not be found.
 */
export const CONVERSATION_LAYOUT_PRESETS: readonly ConversationLayoutPreset[] = [
  { id: "by-workspace", icon: FolderTree, settings: withDefaults({ organizeMode: "grouped" }) },
  {
    id: "recent-activity",
    icon: History,
    labelKey: "CONVERSATION_PANEL$LAYOUT_RECENT_ACTIVITY",
    settings: withDefaults({}),
  },
  {
    id: "focused",
    icon: Focus,
    labelKey: "CONVERSATION_PANEL$LAYOUT_FOCUSED",
    settings: withDefaults({ threadScope: "relevant", showOlderConversations: false }),
  },
  {
    id: "minimal",
    icon: Minimize2,
    labelKey: "CONVERSATION_PANEL$LAYOUT_MINIMAL",
    settings: withDefaults({
      threadScope: "relevant",
      showOlderConversations: false,
      showRepoBranchMetadata: false,
      showLlmProfiles: false,
      showTagsMetadata: false,
      showHoverMetadata: false,
    }),
  },
];

export type OlderConversationCutoff = "1h" | "1d" | "7d" | "30d";

/**
 * The Record type makes a cutoff without a duration a compile error.
 */
export const OLDER_CONVERSATION_CUTOFF_MS: Record<OlderConversationCutoff, number> = {
  "1h": 3_600_000,
  "1d": 86_400_000,
  "7d": 604_800_000,
  "30d": 2_592_000_000,
};

export const OLDER_CUTOFF_LABEL_KEYS: Record<OlderConversationCutoff, string> = {
  "1h": "CONVERSATION_PANEL$OLDER_OVER_ONE_HOUR",
  "1d": "CONVERSATION_PANEL$OLDER_OVER_ONE_DAY",
  "7d": "CONVERSATION_PANEL$OLDER_OVER_ONE_WEEK",
  "30d": "CONVERSATION_PANEL$OLDER_OVER_THIRTY_DAYS",
};

export function findActiveLayoutPreset(
  preferences: ConversationLayoutSettings,
): ConversationLayoutPreset | undefined {
  // Undefined means a mix of the user's own: the "recent-activity" settings with conversationSort
  // set to "created" match no preset.
  return CONVERSATION_LAYOUT_PRESETS.find((preset) =>
    (Object.keys(preset.settings) as Array<keyof ConversationLayoutSettings>).every(
      (field) => preset.settings[field] === preferences[field],
    ),
  );
}

/** Older than the cutoff; an unparsable time counts as recent, an unknown cutoff as a week. */
export function isOlderConversation(
  updatedAt: string | null | undefined,
  cutoff: string,
  now = Date.now(),
): boolean {
  const time = updatedAt ? Date.parse(updatedAt) : Number.NaN;
  if (Number.isNaN(time)) return false;
  // The cutoff is a plain string, so it may be a value the table does not have.
  const duration =
    ownEntry(OLDER_CONVERSATION_CUTOFF_MS, cutoff) ?? OLDER_CONVERSATION_CUTOFF_MS["7d"];
  // A time exactly at the cutoff is still recent. With "1h" and now at 10_000_000, only times
  // below 6_400_000 are older.
  return time < now - duration;
}

/** The grouped layout groups a local list by workspace, any other by repository. */
export function groupedLayoutLabelKey(backendKind: BackendKind): string {
  return backendKind === "local"
    ? "CONVERSATION_PANEL$BY_WORKSPACE"
    : "CONVERSATION_PANEL$BY_REPOSITORY";
}
