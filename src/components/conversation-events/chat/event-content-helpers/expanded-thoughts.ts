// Which inline thoughts the user opened, for the life of the page; the oldest choice goes first.
const MAX_EXPANDED_THOUGHTS = 200;

const expanded = new Set<string>();

export function isThoughtExpanded(itemId: string): boolean {
  return expanded.has(itemId);
}

export function setThoughtExpanded(itemId: string, open: boolean): void {
  if (!open) {
    expanded.delete(itemId);
    return;
  }
  // Re-adding moves the id to the newest end.
  expanded.delete(itemId);
  expanded.add(itemId);
  if (expanded.size > MAX_EXPANDED_THOUGHTS) {
    const oldest = expanded.values().next();
    if (oldest.done !== true) expanded.delete(oldest.value);
  }
}

/** Test aid: forget every expanded thought. */
export function resetExpandedThoughts(): void {
  expanded.clear();
}
