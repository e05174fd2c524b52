/*
 * Checks that a streamed Markdown text is cut into finished blocks and a live tail, mostly through
 * the splitter and once on the boundary function directly.
 */
import { describe, expect, it } from "vitest";
import { StreamingMarkdownSplitter } from "../components/features/markdown/streaming-markdown-blocks";
import { findStableMarkdownBoundary } from "./split-stable-markdown";

/**
 * Feeds successive texts to one splitter, so state carries over, and returns the block offsets
 * after the last text only.
 */
function starts(texts: string[]): number[] {
  const splitter = new StreamingMarkdownSplitter();
  let blocks: { start: number }[] = [];
  for (const text of texts) blocks = splitter.blocks(text, true);
  return blocks.map((block) => block.start);
}

describe("streaming split", () => {
  it("freezes finished paragraphs and keeps the last two live", () => {
    // The paragraphs start at 0, 3 and 6. B and C stay live, so the tail starts at 3; once D
    // arrives, B is frozen and the tail moves to 6.
    expect(starts(["A\n\nB\n\nC"])).toEqual([0, 3]);
    expect(starts(["A\n\nB\n\nC", "A\n\nB\n\nC\n\nD"])).toEqual([0, 3, 6]);
  });

  // The last row has three blocks, but only a single newline separates the heading from the
  // paragraph, so the split stops there.
  it.each([
    ["two blocks", "A\n\nB"],
    ["one list", "- a\n\n- b\n\n- c\n\n- d"],
    ["one code block", "```\na\n\nb\n\nc\n```"],
    ["paragraphs without blank lines", "# T\npara\n\n> q"],
  ])("never splits %s", (_name, text) => {
    expect(starts([text])).toEqual([0]);
  });

  it("stops at a raw HTML block at the start of the tail", () => {
    expect(findStableMarkdownBoundary("<div>\nx\n</div>\n\nA\n\nB\n\nC", 0)).toBe(0);
  });

  it("starts again from 0 when the text does not extend the previous one", () => {
    expect(starts(["A\n\nB\n\nC\n\nD", "X\n\nY"])).toEqual([0]);
  });

  it("gives one block when not streaming", () => {
    expect(new StreamingMarkdownSplitter().blocks("A\n\nB\n\nC", false)).toEqual([
      { source: "A\n\nB\n\nC", start: 0 },
    ]);
  });
});
