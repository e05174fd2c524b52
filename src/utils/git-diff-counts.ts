// Added and deleted line counts of one file: from git's patch when the server sends one, else
// from the old and new texts by a greedy walk.

export interface DiffLineCounts {
  additions: number;
  deletions: number;
}

/** Counts "+" and "-" lines inside hunks; file headers and other lines outside a hunk are not. */
export function countPatchLines(patch: string): DiffLineCounts {
  let additions = 0;
  let deletions = 0;
  let inHunk = false;
  for (const line of patch.split("\n")) {
    if (line.startsWith("diff --git") || line.startsWith("index ")) {
      inHunk = false;
    } else if (line.startsWith("@@")) {
      inHunk = true;
    } else if (inHunk && line.startsWith("+")) {
      additions += 1;
    } else if (inHunk && line.startsWith("-")) {
      deletions += 1;
    }
  }
  return { additions, deletions };
}

function linesOf(text: string): string[] {
  return text === "" ? [] : text.split("\n");
}

/**
 * A greedy walk, not a minimal diff: a new line that the rest of the old text does not hold is an
 * addition; otherwise the old line is a deletion. A count of the old lines still ahead answers
 * "does it occur further on" at once, so the walk is linear.
 */
export function countDiffLines(oldText: string, newText: string): DiffLineCounts {
  const before = linesOf(oldText);
  const after = linesOf(newText);
  if (before.length === 0) return { additions: after.length, deletions: 0 };
  if (after.length === 0) return { additions: 0, deletions: before.length };
  const ahead = new Map<string, number>();
  for (const line of before) ahead.set(line, (ahead.get(line) ?? 0) + 1);
  const passOld = (line: string) => ahead.set(line, (ahead.get(line) ?? 1) - 1);
  let additions = 0;
  let deletions = 0;
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    const oldLine = before[i];
    const newLine = after[j];
    if (oldLine !== undefined && newLine !== undefined && oldLine === newLine) {
      passOld(oldLine);
      i += 1;
      j += 1;
    } else if (
      newLine !== undefined &&
      (oldLine === undefined || (ahead.get(newLine) ?? 0) === 0)
    ) {
      additions += 1;
      j += 1;
    } else if (oldLine !== undefined) {
      passOld(oldLine);
      deletions += 1;
      i += 1;
    }
  }
  return { additions, deletions };
}
