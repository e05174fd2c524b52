/*
 * Runs replaceInFile on real temporary files and checks both the returned message and the bytes
 * left on disk, so a refused replacement is also shown to leave the file as it was.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { replaceInFile } from "./replace-in-file.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its folders, so the next test's clean-up
  // does not go over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function file(text: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), "replace-in-file-"));
  dirs.push(dir);
  const at = path.join(dir, "a.ts");
  writeFileSync(at, text);
  return at;
}

describe("replacing one occurrence in a file", () => {
  it.each([
    ["once", "a b c", "b", null, "a B c"],
    ["not at all", "a c", "b", /does not appear/, "a c"],
    ["twice", "b b", "b", /appears 2 times/, "b b"],
    ["as an empty text", "a b", "", /does not appear/, "a b"],
  ])("an old text found %s", (_label, before, oldText, error, after) => {
    const at = file(before);
    const result = replaceInFile(at, oldText, "B");
    if (error === null) expect(result).toBeNull();
    else expect(result).toMatch(error);
    expect(readFileSync(at, "utf8")).toBe(after);
  });
});
