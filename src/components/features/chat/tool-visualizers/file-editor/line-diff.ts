export type DiffLineType = "add" | "del" | "ctx";

export interface DiffLine {
  type: DiffLineType;
  text: string;
}

export const DIFF_CONTEXT_LINES = 3;
export const MAX_DIFF_LINES_SHOWN = 300;
export const MAX_LCS_CELLS = 250_000;

/** Line diff by longest common subsequence; too large a table falls back to delete-then-add. */
export function lcsLineDiff(a: readonly string[], b: readonly string[]): DiffLine[] {
  if (a.length * b.length > MAX_LCS_CELLS) {
    return [
      ...a.map((text): DiffLine => ({ type: "del", text })),
      ...b.map((text): DiffLine => ({ type: "add", text })),
    ];
  }
  const width = b.length + 1;
  // Flat table: cell (i, j) is the LCS length of a[i..] and b[j..].
  const table = new Uint32Array((a.length + 1) * width);
  const cell = (i: number, j: number) => table[i * width + j] ?? 0;
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      table[i * width + j] =
        a[i] === b[j] ? cell(i + 1, j + 1) + 1 : Math.max(cell(i + 1, j), cell(i, j + 1));
    }
  }
  const lines: DiffLine[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const oldLine = a[i] ?? "";
    const newLine = b[j] ?? "";
    if (oldLine === newLine) {
      lines.push({ type: "ctx", text: oldLine });
      i += 1;
      j += 1;
    } else if (cell(i + 1, j) >= cell(i, j + 1)) {
      lines.push({ type: "del", text: oldLine });
      i += 1;
    } else {
      lines.push({ type: "add", text: newLine });
      j += 1;
    }
  }
  for (; i < a.length; i += 1) lines.push({ type: "del", text: a[i] ?? "" });
  for (; j < b.length; j += 1) lines.push({ type: "add", text: b[j] ?? "" });
  return lines;
}

function commonEnds(a: readonly string[], b: readonly string[]) {
  let prefix = 0;
  const shorter = Math.min(a.length, b.length);
  while (prefix < shorter && a[prefix] === b[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < a.length - prefix &&
    suffix < b.length - prefix &&
    a[a.length - 1 - suffix] === b[b.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return { prefix, suffix };
}

/** The changed region with up to three context lines on each side. */
export function computeLineDiff(oldText: string, newText: string): DiffLine[] {
  const a = oldText.split("\n");
  const b = newText.split("\n");
  const { prefix, suffix } = commonEnds(a, b);
  const before = a.slice(Math.max(0, prefix - DIFF_CONTEXT_LINES), prefix);
  const after = a.slice(a.length - suffix, a.length - suffix + DIFF_CONTEXT_LINES);
  const context = (text: string): DiffLine => ({ type: "ctx", text });
  return [
    ...before.map(context),
    ...lcsLineDiff(a.slice(prefix, a.length - suffix), b.slice(prefix, b.length - suffix)),
    ...after.map(context),
  ];
}

/** A text's lines; the line feed that ends the last line starts no line of its own. */
function linesOf(text: string | null | undefined): string[] {
  if (!text) return [];
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  return lines;
}

/** The lines a change adds and removes, as its diff shows them; context lines are not counted. */
export function countLineChanges(
  oldText: string | null | undefined,
  newText: string | null | undefined,
): { added: number; removed: number } {
  const a = linesOf(oldText);
  const b = linesOf(newText);
  const { prefix, suffix } = commonEnds(a, b);
  let added = 0;
  let removed = 0;
  for (const line of lcsLineDiff(
    a.slice(prefix, a.length - suffix),
    b.slice(prefix, b.length - suffix),
  )) {
    if (line.type === "add") added += 1;
    else if (line.type === "del") removed += 1;
  }
  return { added, removed };
}
