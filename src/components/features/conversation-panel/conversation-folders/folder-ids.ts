/** A group id as an element id part: anything but letters, digits, "_" and "-" becomes "-". */
export function sanitizeGroupId(groupId: string): string {
  return groupId.replace(/[^A-Za-z0-9_-]/g, "-");
}

/**
 * The id part of each group in display order; a group whose sanitised id equals an earlier
 * one's gets "-2", "-3"… so element and test ids stay unique.
 */
export function folderIdParts(groupIds: readonly string[]): Map<string, string> {
  const taken = new Set<string>();
  const parts = new Map<string, string>();
  for (const id of groupIds) {
    const base = sanitizeGroupId(id);
    let part = base;
    for (let n = 2; taken.has(part); n++) part = `${base}-${n}`;
    taken.add(part);
    parts.set(id, part);
  }
  return parts;
}
