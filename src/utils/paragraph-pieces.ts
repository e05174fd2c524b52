// Where a long paragraph that is still streaming may be cut into pieces that are parsed apart:
// at a sentence or line end, and only where the text before the cut is a paragraph on its own
// that leaves nothing open for the text after it to close.
import type { Nodes } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";

/** A piece shorter than this is not cut off: each piece is a parse of its own. */
export const PARAGRAPH_PIECE_MIN_CHARS = 400;

// The blanks after a sentence end, or a line end; the next piece begins with a letter, so a cut is
// never where a block (list, heading, fence, table, setext line) could start.
const CUT = /(?<=[.!?]["')]*)[ \t]+(?=\p{L})|(?<=\S)[ \t]*\n[ \t]*(?=\p{L})/gu;

export interface PieceCut {
  /** Where the piece before the cut ends (its trailing blanks excluded). */
  end: number;
  /** Where the next piece begins. */
  next: number;
}

/**
 * The last cut in `text` from `start` on that leaves the piece before it at least
 * `PARAGRAPH_PIECE_MIN_CHARS` long, or null.
 */
export function findLastPieceCut(text: string, start: number): PieceCut | null {
  let found: PieceCut | null = null;
  CUT.lastIndex = start;
  for (let match = CUT.exec(text); match !== null; match = CUT.exec(text)) {
    if (match.index - start >= PARAGRAPH_PIECE_MIN_CHARS)
      found = { end: match.index, next: match.index + match[0].length };
  }
  return found;
}

// Math, tables, escapes and HTML are read across what looks like a sentence end: never cut there.
const UNCUTTABLE = /[$|\\<]/;
// Delimiters the parser left as text could pair with ones after the cut. An underscore inside a
// word never opens or closes emphasis.
const OPEN_DELIMITER = /[*`~[\]]|(?<![\p{L}\p{N}])_|_(?![\p{L}\p{N}])/u;

function leavesNothingOpen(node: Nodes): boolean {
  if (node.type === "html") return false;
  if (node.type === "text") return !OPEN_DELIMITER.test(node.value);
  if ("children" in node) return node.children.every(leavesNothingOpen);
  return true;
}

function onlyParagraph(text: string) {
  const nodes = fromMarkdown(text).children;
  const [first] = nodes;
  return nodes.length === 1 && first?.type === "paragraph" ? first : null;
}

/** The piece parses alone exactly as it does at the head of the whole paragraph. */
export function isSelfContainedPiece(piece: string): boolean {
  if (UNCUTTABLE.test(piece)) return false;
  const paragraph = onlyParagraph(piece);
  return paragraph !== null && leavesNothingOpen(paragraph);
}

/**
 * The live piece after self-contained ones still continues their paragraph: nothing in it starts
 * a block of its own or turns the paragraph into something else (a table, a setext heading).
 */
export function continuesParagraph(piece: string): boolean {
  return !piece.includes("|") && onlyParagraph(piece) !== null;
}
