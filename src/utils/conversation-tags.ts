/*
 * Decides which conversation tags are shown, and finds planning conversations through a tag.
 * listVisibleTags filters with isReservedTagKey and orders with pinRank, and both compare trimmed
 * lower-case keys, while the planning lookup needs the exact key. The functions only read their
 * input.
 */
import { AUTOMATION_SETUP_TAG } from "./automation-draft-tags";

export { PELLIX_MODE_TAG } from "./pellix-session-mode";

export const CLIENT_SOURCE_TAG = "clientsource";
export const CLIENT_SOURCE_VALUE = "agenttrellane";
export const ACP_SERVER_TAG = "acpserver";
export const PLANNER_PARENT_TAG = "plannerparent";
export const ORIGIN_TAG = "origin";

export const AUTOMATION_TAG_KEYS = [
  "automationtrigger",
  "automationid",
  "automationname",
  "automationrunid",
] as const;

/** Tags users never see and may not add. */
export const RESERVED_TAG_KEYS: ReadonlySet<string> = new Set([
  "pellixmode",
  "acpserver",
  "clientsource",
  ...AUTOMATION_TAG_KEYS,
  "automationdraftid",
  "automationmaterializeddraftid",
  "automationeditid",
  "title",
  "git_provider",
  "repo_name",
  "repo",
  "repository",
  "selected_branch",
  "branch",
  "archiveworkspacepath",
  "workspace",
  "working_dir",
  "plannerparent",
]);

/**
 * Position sets the rank. A key listed here must stay out of RESERVED_TAG_KEYS, or it is hidden
 * before it can be sorted.
 */
export const PINNED_TAG_ORDER = [AUTOMATION_SETUP_TAG, ORIGIN_TAG] as const;

export function isReservedTagKey(key: string): boolean {
  return RESERVED_TAG_KEYS.has(key.trim().toLowerCase());
}

function pinRank(key: string): number {
  const index = (PINNED_TAG_ORDER as readonly string[]).indexOf(key.trim().toLowerCase());
  // Keys that are not pinned share rank 2, after 0 and 1, so the sort falls back to their names.
  return index === -1 ? PINNED_TAG_ORDER.length : index;
}

/** The tags a user sees: no reserved keys, no values of blanks only; pinned keys first. */
export function listVisibleTags(
  tags: Record<string, unknown> | null | undefined,
): [string, string][] {
  if (tags === null || tags === undefined) return [];
  const visible = Object.entries(tags).filter(
    (entry): entry is [string, string] =>
      !isReservedTagKey(entry[0]) &&
      typeof entry[1] === "string" &&
      (entry[1] === "" || entry[1].trim() !== ""),
  );
  return visible.sort(([a], [b]) => pinRank(a) - pinRank(b) || a.localeCompare(b));
}

export function isPlanningChildOf(
  conversation: { tags?: Record<string, string> | null },
  parentId: string,
): boolean {
  // Missing tags give undefined, which equals no parent id.
  return conversation.tags?.[PLANNER_PARENT_TAG] === parentId;
}

export function findPlanningChildConversationId(
  conversations: readonly { id: string; tags?: Record<string, string> | null }[],
  parentId: string | null | undefined,
): string | null {
  // An empty parent id would match a conversation whose tag is empty, so it is turned away first.
  if (parentId === null || parentId === undefined || parentId === "") return null;
  return conversations.find((item) => isPlanningChildOf(item, parentId))?.id ?? null;
}
