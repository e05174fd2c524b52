/*
 * Checks where a streaming paragraph may be cut, first on the helper functions alone and then
 * through `StreamingMarkdownSplitter`, which is fed a growing text as a stream would deliver it.
 * The helper tests cover the place of a cut, whether the piece before it stands alone, and whether
 * the rest still continues the paragraph. The splitter tests then check that pieces rebuild the
 * text and that some blocks stay whole.
 */
import { describe, expect, it } from "vitest";
import {
  StreamingMarkdownSplitter,
  type MarkdownBlockSource,
} from "../components/features/markdown/streaming-markdown-blocks";
import {
  continuesParagraph,
  findLastPieceCut,
  isSelfContainedPiece,
  PARAGRAPH_PIECE_MIN_CHARS,
} from "./paragraph-pieces";

/**
 * 65 characters with its final blank, so six sentences end at 389, below the minimum of 400, and
 * the shortest piece that can be cut off is seven sentences, 454 characters.
 */
const SENTENCE = "The quick brown fox jumps over the lazy dog near the river bank. ";
const longProse = (sentences: number) => SENTENCE.repeat(sentences).trimEnd();

/** The blocks after streaming `text` in deltas of `step` characters. */
function streamed(text: string, step = 40): MarkdownBlockSource[] {
  // One splitter serves all steps, because it is meant to see each text as an extension of the one
  // before.
  const splitter = new StreamingMarkdownSplitter();
  let blocks: MarkdownBlockSource[] = [];
  // The bound lets the last step reach or pass the end: 100 characters in steps of 40 give the
  // ends 40, 80 and 120, and `slice` stops at 100.
  for (let end = step; end < text.length + step; end += step)
    blocks = splitter.blocks(text.slice(0, end), true);
  return blocks;
}

describe("cuts of a streaming paragraph", () => {
  it.each([
    ["a sentence end", `${"a".repeat(PARAGRAPH_PIECE_MIN_CHARS)}. Next`, "Next"],
    ["a question and a closing quote", `${"a".repeat(PARAGRAPH_PIECE_MIN_CHARS)}?" Then`, "Then"],
    ["a line end", `${"a".repeat(PARAGRAPH_PIECE_MIN_CHARS)}\nsecond line`, "second line"],
  ])("cuts at %s before a letter", (_name, text, after) => {
    // A missing cut leaves null here, which fails the comparison. In the line end row the piece is
    // exactly the minimum length, so the limit is inclusive.
    const cut = findLastPieceCut(text, 0);
    expect(cut && text.slice(cut.next)).toBe(after);
  });

  it.each([
    ["a short piece", "Short one. Next one."],
    ["a digit after a full stop", `${"a".repeat(PARAGRAPH_PIECE_MIN_CHARS)}. 12 more`],
    ["a point inside a word", `${"a".repeat(PARAGRAPH_PIECE_MIN_CHARS)}.version`],
    ["a list line", `${"a".repeat(PARAGRAPH_PIECE_MIN_CHARS)}\n- item`],
  ])("does not cut at %s", (_name, text) => {
    // Only the first row is too short. The others have the length but lack a blank followed by a
    // letter.
    expect(findLastPieceCut(text, 0)).toBeNull();
  });

  it.each([
    ["plain sentences", "One sentence. Two sentences.", true],
    ["closed emphasis, code and a link", "A **b** _c_ `d` [e](https://x.io).", true],
    ["an underscore inside a word", "See snake_case names.", true],
    ["an open strong mark", "A **bold start.", false],
    ["an open code span", "Run `npm test.", false],
    ["an open link text", "See [the docs.", false],
    ["inline HTML", "A <b>bold.", false],
    ["math", "Where $x = 1.", false],
    ["a table row", "a | b.", false],
    ["an escape", "A \\*star.", false],
    ["a heading", "# Title.", false],
  ])("takes %s as a piece on its own: %s", (_name, piece, expected) => {
    // HTML, math, the table row and the escape are refused by their characters before any parsing.
    // The open marks are found as delimiters left in the parsed text, and the heading because it
    // is no paragraph.
    expect(isSelfContainedPiece(piece)).toBe(expected);
  });

  it.each([
    ["a sentence", "More text here.", true],
    ["a setext underline", "Title line\n===", false],
    ["a list after a line", "text\n- item", false],
    ["a table", "a | b\n--|--", false],
  ])("lets the live piece continue the paragraph with %s: %s", (_name, piece, expected) => {
    // The table is refused for its "|", since the plain Markdown parser used here has no tables
    // and would see a paragraph.
    expect(continuesParagraph(piece)).toBe(expected);
  });
});

describe("pieces of the live paragraph", () => {
  it("cuts a long paragraph into pieces that put the whole text back together", () => {
    const text = longProse(40);
    const blocks = streamed(text);
    expect(blocks).toHaveLength(1);
    const pieces = blocks[0]?.pieces ?? [];
    expect(pieces.length).toBeGreaterThan(3);
    // The blanks at a cut belong to `separator`, so both parts are needed to get the text back.
    expect(pieces.map((piece) => piece.source + piece.separator).join("")).toBe(text);
    // The last piece is still growing and may be short, so it is left out.
    for (const piece of pieces.slice(0, -1)) {
      expect(piece.source.length).toBeGreaterThanOrEqual(PARAGRAPH_PIECE_MIN_CHARS);
      expect(piece.source.endsWith(".")).toBe(true);
      expect(text.slice(piece.start, piece.start + piece.source.length)).toBe(piece.source);
    }
  });

  it("keeps an earlier block of the live tail whole and cuts only the last paragraph", () => {
    const first = "First paragraph.\n\n";
    const blocks = streamed(first + longProse(20));
    expect(blocks.map((block) => [block.start, Boolean(block.pieces)])).toEqual([
      [0, false],
      [first.length, true],
    ]);
    expect(blocks[0]?.source).toBe(first);
  });

  it("never cuts inside bold text that spans sentences", () => {
    const text = `**${longProse(8)}** ${longProse(8)}`;
    const pieces = streamed(text)[0]?.pieces ?? [];
    // Searching from 2 skips the opening marks, and adding 2 steps past the closing ones. The bold
    // part is eight sentences, long enough to hold a cut after the seventh.
    const boldEnd = text.indexOf("**", 2) + 2;
    expect(pieces.every((piece) => piece.start === 0 || piece.start >= boldEnd)).toBe(true);
  });

  it.each([
    ["inside an open code fence", `\`\`\`\ncode\n\n${longProse(20)}`],
    ["after an HTML block", `<div>\n\n${longProse(20)}`],
    ["indented under a list item", `- item\n\n  ${longProse(20)}`],
  ])("leaves a paragraph %s whole", (_name, text) => {
    expect(streamed(text).some((block) => block.pieces)).toBe(false);
  });

  it("draws the paragraph whole again once its last line turns it into a heading", () => {
    const text = `${longProse(20)}\n===`;
    // Small steps let the text pass as a long plain paragraph before the underline arrives.
    // `toEqual` ignores a `pieces` property that is undefined.
    const blocks = streamed(text, 10);
    expect(blocks).toEqual([{ source: text, start: 0 }]);
  });

  it("starts over when the text does not extend the previous one", () => {
    const splitter = new StreamingMarkdownSplitter();
    const text = longProse(20);
    for (let end = 40; end < text.length; end += 40) splitter.blocks(text.slice(0, end), true);
    // The new start shifts the old text by seven characters, so piece positions kept from the
    // earlier calls would no longer fit.
    const replaced = `Other. ${text}`;
    const [block] = splitter.blocks(replaced, true);
    expect(block?.pieces?.map((piece) => piece.source + piece.separator).join("")).toBe(replaced);
  });
});
