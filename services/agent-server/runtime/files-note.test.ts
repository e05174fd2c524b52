/*
 * Checks which trailing text withoutFilesNote strips from a message, against a real temporary
 * folder, because the function looks the names up on disk. The folder holds notes.txt and src/a
 * b.ts, and the cases build on exactly those two names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withoutFilesNote } from "./files-note.ts";

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "files-note-"));
  mkdirSync(path.join(dir, "src"));
  writeFileSync(path.join(dir, "notes.txt"), "n");
  writeFileSync(path.join(dir, "src", "a b.ts"), "a");
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("withoutFilesNote", () => {
  // The look-alikes must come back whole: one missing name is enough to keep the entire note, even
  // when notes.txt before it exists.
  it.each([
    ["one file", "$ ls\n\nNEW FILES ADDED: notes.txt", "$ ls"],
    ["two files, one in a folder", "$ ls\n\nNEW FILES ADDED: notes.txt\n\nsrc/a b.ts", "$ ls"],
    ["a heading in another language", "$ ls\n\n追加された新しいファイル: notes.txt", "$ ls"],
    [
      "typed lines with a blank line between them",
      "$ echo a\n\necho b\n\nNEW FILES ADDED: notes.txt",
      "$ echo a\n\necho b",
    ],
    ["no note", "$ ls -la", "$ ls -la"],
    ["a look-alike naming no file", "$ ls\n\nNOTE: missing.txt", "$ ls\n\nNOTE: missing.txt"],
    [
      "a look-alike naming a file outside",
      "$ ls\n\nNOTE: /etc/passwd",
      "$ ls\n\nNOTE: /etc/passwd",
    ],
    [
      "one name of the list missing",
      "$ ls\n\nNEW FILES ADDED: notes.txt\n\ngone.txt",
      "$ ls\n\nNEW FILES ADDED: notes.txt\n\ngone.txt",
    ],
  ])("%s", (_label, text, typed) => {
    // The label only names the test; the folder is read here, inside the test, because beforeAll
    // has not yet run when the table is built.
    expect(withoutFilesNote(text, dir)).toBe(typed);
  });
});
