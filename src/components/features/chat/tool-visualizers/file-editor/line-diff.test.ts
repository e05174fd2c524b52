/*
 * Pins the line diff, the change counts and the detection of markdown files through tables of
 * inputs and expected results. The diff cases fix order and context, the count cases fix how line
 * ends and empty texts are treated, and the markdown cases cover both the bare path test and whole
 * events.
 */
import { describe, expect, it } from "vitest";
import { computeLineDiff, countLineChanges, lcsLineDiff, type DiffLine } from "./line-diff";
import { isMarkdownFilePath } from "../../../../../utils/is-markdown-file-path";
import { isMarkdownFileCreate } from "./is-markdown-file";

const show = (lines: DiffLine[]) => lines.map((line) => `${line.type} ${line.text}`);

describe("computeLineDiff", () => {
  // In the swap, deleting "x" or adding "y" first leaves an equally long match, and the tie goes
  // to the deletion. For equal texts the common prefix takes all five lines, so the last three of
  // them remain as leading context.
  it.each([
    [
      "one changed line keeps three context lines on each side",
      "a\nb\nc\nd\ne\nf\ng",
      "a\nb\nc\nX\ne\nf\ng",
      ["ctx a", "ctx b", "ctx c", "del d", "add X", "ctx e", "ctx f", "ctx g"],
    ],
    ["a swap deletes before it adds", "x\ny", "y\nx", ["del x", "ctx y", "add x"]],
    [
      "equal texts show their last lines as context",
      "1\n2\n3\n4\n5",
      "1\n2\n3\n4\n5",
      ["ctx 3", "ctx 4", "ctx 5"],
    ],
    [
      "an insert into empty text shows one empty deleted line",
      "",
      "p\nq",
      ["del ", "add p", "add q"],
    ],
    [
      "far context is dropped",
      "1\n2\n3\n4\n5\nold\n6\n7\n8\n9",
      "1\n2\n3\n4\n5\nnew\n6\n7\n8\n9",
      ["ctx 3", "ctx 4", "ctx 5", "del old", "add new", "ctx 6", "ctx 7", "ctx 8"],
    ],
  ])("%s", (_name, oldText, newText, expected) => {
    expect(show(computeLineDiff(oldText, newText))).toEqual(expected);
  });

  // 500 × 500 is exactly 250,000 cells and is still matched; 501 × 500 is 250,500 and falls back
  // to all deletions, then all additions.
  it("matches lines up to the 250,000-cell limit and gives up above it", () => {
    const old500 = Array.from({ length: 500 }, (_, n) => `o${n}`);
    // Even lines are kept and odd ones replaced, which leaves 250 common lines.
    const new500 = Array.from({ length: 500 }, (_, n) => (n % 2 === 0 ? `o${n}` : `n${n}`));
    const matched = lcsLineDiff(old500, new500);
    expect(matched.filter((line) => line.type === "ctx")).toHaveLength(250);

    const old501 = [...old500, "o500"];
    const big = lcsLineDiff(old501, new500);
    expect(big.slice(0, 501).every((line) => line.type === "del")).toBe(true);
    expect(big.slice(501).every((line) => line.type === "add")).toBe(true);
    expect(big).toHaveLength(1001);
  });
});

describe("countLineChanges", () => {
  // Unlike the diff, counting treats empty text as no lines and ignores the line feed that ends
  // the last line. So "a\nb\n" against "" removes 2, and "" against "a\nb" removes 0.
  it.each([
    ["", "a\nb", 2, 0],
    [undefined, "a\nb\nc", 3, 0],
    ["a\nb\nc", "a\nX\nc", 1, 1],
    ["same", "same", 0, 0],
    ["a\na", "a", 0, 1],
    [
      'export const greeting = "Hello";\n',
      'export const greeting = "Hello, world";\nexport const farewell = "Bye";\n',
      2,
      1,
    ],
    ["a\nb\n", "", 0, 2],
    ["a\nb\nc", "X\nb\nY", 2, 2],
    ["one\ntwo\n", "one\ntwo\nthree\n", 1, 0],
  ])("%j → %j adds %i and removes %i", (oldText, newText, added, removed) => {
    expect(countLineChanges(oldText, newText)).toEqual({ added, removed });
  });
});

describe("markdown files", () => {
  // Only the extension at the very end of the path counts, in either case; one on a directory or
  // before another extension does not.
  it.each([
    ["README", false],
    ["notes.Markdown", true],
    ["A.MDX", true],
    ["a.md.txt", false],
    ["dir.md/file", false],
  ])("%j is markdown: %s", (path, expected) => {
    expect(isMarkdownFilePath(path)).toBe(expected);
  });

  // Serves both as an event of its own and as the action that observations below borrow from.
  const create = {
    id: "a",
    action: { kind: "FileEditorAction", command: "create", path: "/w/A.MD" },
  };
  // The Grep row has a markdown path and a creating action beside it, yet is refused because its
  // observation is not of an editor kind.
  it.each([
    ["a create action", create, undefined, true],
    [
      "a view action",
      { action: { kind: "FileEditorAction", command: "view", path: "/w/A.md" } },
      undefined,
      false,
    ],
    [
      "an observation that borrows its action's path",
      { observation: { kind: "StrReplaceEditorObservation", command: "create", path: "" } },
      create,
      true,
    ],
    [
      "an observation of another tool",
      { observation: { kind: "GrepObservation", path: "x.md" } },
      create,
      false,
    ],
    ["an event without fields", {}, undefined, false],
  ])("%s", (_name, event, action, expected) => {
    expect(isMarkdownFileCreate(event, action)).toBe(expected);
  });
});
