/**
 * Marks a tag map as an automation setup draft and reads back the ids stored beside that mark. The
 * draft and edit variants first apply the setup tag and then add their own id, so a map that
 * passed through either one also satisfies isAutomationSetupDraft. Writing and stripping return a
 * new map and leave the caller's unchanged, and a null or undefined map counts as empty.
 */
export type TagMap = Record<string, string>;

export const AUTOMATION_SETUP_TAG = "automationsetup";
export const AUTOMATION_SETUP_DRAFT_VALUE = "draft";
export const AUTOMATION_DRAFT_ID_TAG = "automationdraftid";
export const AUTOMATION_MATERIALIZED_DRAFT_ID_TAG = "automationmaterializeddraftid";
export const AUTOMATION_EDIT_ID_TAG = "automationeditid";

/**
 * stripAutomationSetupTags removes exactly these keys, so a setup tag that is not listed here
 * survives the strip.
 */
const SETUP_TAG_KEYS = [
  AUTOMATION_SETUP_TAG,
  AUTOMATION_DRAFT_ID_TAG,
  AUTOMATION_MATERIALIZED_DRAFT_ID_TAG,
  AUTOMATION_EDIT_ID_TAG,
];

export function isAutomationSetupDraft(tags: TagMap | null | undefined): boolean {
  return tags?.[AUTOMATION_SETUP_TAG] === AUTOMATION_SETUP_DRAFT_VALUE;
}

/**
 * A missing or blank tag reads as null, so callers need no separate check for empty text; " d1 "
 * gives "d1".
 */
function trimmedTag(tags: TagMap | null | undefined, key: string): string | null {
  const value = tags?.[key];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export function getAutomationDraftId(tags: TagMap | null | undefined): string | null {
  return trimmedTag(tags, AUTOMATION_DRAFT_ID_TAG);
}

export function getAutomationEditId(tags: TagMap | null | undefined): string | null {
  return trimmedTag(tags, AUTOMATION_EDIT_ID_TAG);
}

export function withAutomationSetupTag(tags?: TagMap | null): TagMap {
  return { ...tags, [AUTOMATION_SETUP_TAG]: AUTOMATION_SETUP_DRAFT_VALUE };
}

export function withAutomationEditTags(tags: TagMap | null | undefined, editId: string): TagMap {
  return { ...withAutomationSetupTag(tags), [AUTOMATION_EDIT_ID_TAG]: editId };
}

export function withAutomationDraftTags(
  tags: TagMap | null | undefined,
  draftId: string,
  materializedDraftId?: string,
): TagMap {
  // Without a materializedDraftId its key is not written at all, so a value already in tags stays.
  return {
    ...withAutomationSetupTag(tags),
    [AUTOMATION_DRAFT_ID_TAG]: draftId,
    ...(materializedDraftId === undefined
      ? {}
      : { [AUTOMATION_MATERIALIZED_DRAFT_ID_TAG]: materializedDraftId }),
  };
}

export function stripAutomationSetupTags(tags: TagMap | null | undefined): TagMap {
  return Object.fromEntries(
    Object.entries(tags ?? {}).filter(([key]) => !SETUP_TAG_KEYS.includes(key)),
  );
}
