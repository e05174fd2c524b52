/*
 * Checks the two ways of counting added and deleted lines: reading git's patch, and walking the
 * old and new texts. The walk is compared with fixed cases and with a slower, plainer version of
 * itself on seeded random pairs, so its running count of lines still ahead must give the same
 * answers as a real search.
 */
import { describe, expect, it } from "vitest";
import { countDiffLines, countPatchLines } from "./git-diff-counts";

/** The walk as first written: look ahead through the rest of the old lines at every step. */
function greedyReference(oldText: string, newText: string) {
  // Splitting an empty text would give one empty line, so it is taken as no lines.
  const before = oldText === "" ? [] : oldText.split("\n");
  const after = newText === "" ? [] : newText.split("\n");
  let additions = 0;
  let deletions = 0;
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    if (i < before.length && j < after.length && before[i] === after[j]) {
      i += 1;
      j += 1;
    } else if (
      j < after.length &&
      (i >= before.length || !before.slice(i).includes(after[j] ?? ""))
    ) {
      additions += 1;
      j += 1;
    } else {
      deletions += 1;
      i += 1;
    }
  }
  return { additions, deletions };
}

/** A small seeded generator, so a failing pair can be found again. */
function seeded(seed: number) {
  // The state stays below 2^31, so the quotient is at least 0 and below 1, as `randomText` needs
  // for its indexes.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Up to 11 lines drawn from five letters repeat often, which is where a wrong count of the lines
 * ahead would show. Length 0 gives the empty text.
 */
function randomText(next: () => number): string {
  const length = Math.floor(next() * 12);
  return Array.from({ length }, () => "abcde"[Math.floor(next() * 5)]).join("\n");
}

describe("counting a patch", () => {
  it("counts lines inside hunks only, a +++ line in a hunk included", () => {
    const patch = [
      "diff --git a/x b/x",
      "index 1..2 100644",
      "--- a/x",
      "+++ b/x",
      "@@ -1,2 +1,3 @@",
      " same",
      "-gone",
      "+++x",
      "+added",
      "\\ No newline at end of file",
    ].join("\n");
    // The "+++ b/x" header stands before the "@@" line and is not counted; "+++x" stands after it
    // and is.
    expect(countPatchLines(patch)).toEqual({ additions: 2, deletions: 1 });
  });

  it("starts over at the next file's header", () => {
    const patch = ["@@ -1 +1 @@", "+a", "diff --git a/y b/y", "--- a/y", "+++ b/y"].join("\n");
    expect(countPatchLines(patch)).toEqual({ additions: 1, deletions: 0 });
  });
});

describe("counting two texts", () => {
  // In the last case "b" still lies ahead in the old text, so "a" is deleted first, "b" and "c"
  // match, and the final "a" is added: one of each.
  it.each([
    ["identical texts", "a\nb", "a\nb", 0, 0],
    ["one changed line", "a\nb\nc", "a\nx\nc", 1, 1],
    ["an empty old text", "", "a\nb", 2, 0],
    ["an empty new text", "a\nb\nc", "", 0, 3],
    ["a line moved down", "a\nb\nc", "b\nc\na", 1, 1],
  ])("%s", (_case, before, after, additions, deletions) => {
    expect(countDiffLines(before, after)).toEqual({ additions, deletions });
  });

  it("agrees with the look-ahead walk on 500 seeded pairs", () => {
    const next = seeded(42);
    for (let pair = 0; pair < 500; pair += 1) {
      const before = randomText(next);
      const after = randomText(next);
      expect(countDiffLines(before, after), `${JSON.stringify([before, after])}`).toEqual(
        greedyReference(before, after),
      );
    }
  });
});
