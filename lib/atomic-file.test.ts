/*
 * Runs writeFileAtomic on real temp folders and checks the text, the permission bits and what is
 * left beside the file. Each test works under a root from tempDir, which records it for the
 * cleanup after the test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomic-file.ts";

const dirs: string[] = [];
afterEach(() => {
  // Taking the folders out with splice empties the list, so a later cleanup does not go over them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "atomic-file-"));
  dirs.push(dir);
  return dir;
}

describe("writeFileAtomic", () => {
  it.each([
    [
      "a folder that is there",
      (root: string) => mkdirSync(path.join(root, "a", "b"), { recursive: true }),
    ],
    ["folders that are missing", () => undefined],
    [
      "a folder removed after an earlier write",
      (root: string) => {
        // The earlier write makes a/b and the removal takes it away, so the write under test meets
        // a missing folder where one had worked. Remembering folders as already made would fail
        // here.
        writeFileAtomic(path.join(root, "a", "b", "earlier.json"), "{}");
        rmSync(path.join(root, "a"), { recursive: true });
      },
    ],
  ])("writes into %s, the file whole and no temp file left", (_case, prepare) => {
    const root = tempDir();
    prepare(root);
    const file = path.join(root, "a", "b", "state.json");
    writeFileAtomic(file, "first");
    // Writing twice shows that the rename replaces a file already there.
    writeFileAtomic(file, "second");
    expect(readFileSync(file, "utf8")).toBe("second");
    expect(readdirSync(path.dirname(file)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("makes the folders it needs owner-only", () => {
    const root = tempDir();
    writeFileAtomic(path.join(root, "made", "state.json"), "x");
    expect(statSync(path.join(root, "made")).mode & 0o777).toBe(0o700);
  });

  it("fails as the disk says when the folder cannot be made, and leaves nothing", () => {
    const root = tempDir();
    writeFileAtomic(path.join(root, "taken"), "a file where a folder is wanted");
    // A plain file in the folder's place gives ENOTDIR, not ENOENT, so no folders are made and the
    // error comes through.
    expect(() => writeFileAtomic(path.join(root, "taken", "state.json"), "x")).toThrow(/ENOTDIR/);
    expect(readdirSync(root)).toEqual(["taken"]);
  });
});
