// The rules of the tag editor: which keys a user may write, and how a save keeps the tags the
// editor never showed.
import { isReservedTagKey, listVisibleTags } from "../conversation-tags";

export const TAG_KEY_PATTERN = /^[a-z0-9]+$/;
export const TAG_VALUE_MAX_LENGTH = 256;

export interface TagRow {
  key: string;
  value: string;
}

export type TagEditError =
  | "CONVERSATION$TAG_KEY_INVALID"
  | "CONVERSATION$TAG_KEY_RESERVED"
  | "CONVERSATION$TAG_KEY_DUPLICATE"
  | "CONVERSATION$TAG_VALUE_INVALID";

/** The pending row, trimmed, or the error that refuses it. */
export function validateTagRow(
  keyInput: string,
  valueInput: string,
  rows: readonly TagRow[],
): { row: TagRow } | { error: TagEditError } {
  const key = keyInput.trim();
  const value = valueInput.trim();
  if (!TAG_KEY_PATTERN.test(key)) return { error: "CONVERSATION$TAG_KEY_INVALID" };
  if (isReservedTagKey(key)) return { error: "CONVERSATION$TAG_KEY_RESERVED" };
  if (rows.some((row) => row.key === key)) return { error: "CONVERSATION$TAG_KEY_DUPLICATE" };
  if (value.length > TAG_VALUE_MAX_LENGTH) return { error: "CONVERSATION$TAG_VALUE_INVALID" };
  return { row: { key, value } };
}

export function tagRowsOf(tags: Record<string, unknown> | null | undefined): TagRow[] {
  return listVisibleTags(tags).map(([key, value]) => ({ key, value }));
}

/**
 * The map to save: every tag of `base` the editor did not show (reserved keys, values that are
 * not text or only blanks), then the rows. User tags of `base` missing from the rows are dropped.
 */
export function mergeEditedTags(
  base: Record<string, unknown> | null | undefined,
  rows: readonly TagRow[],
): Record<string, unknown> {
  const shown = new Set(listVisibleTags(base).map(([key]) => key));
  const kept = Object.entries(base ?? {}).filter(([key]) => !shown.has(key));
  return {
    ...Object.fromEntries(kept),
    ...Object.fromEntries(rows.map((row) => [row.key, row.value])),
  };
}

/** How many chips of these widths fit, keeping room for the overflow chip when some do not. */
export function fitChipCount(
  widths: readonly number[],
  available: number,
  { gap = 4, overflowWidth = 36 }: { gap?: number; overflowWidth?: number } = {},
): number {
  if (widths.length === 0) return 0;
  if (available <= 0) return widths.length;
  let used = 0;
  for (const [index, width] of widths.entries()) {
    const before = index === 0 ? 0 : gap;
    const reserve = index < widths.length - 1 ? overflowWidth + gap : 0;
    if (used + before + width + reserve > available) return index;
    used += before + width;
  }
  return widths.length;
}
