/*
 * Checks how a git service's change words become status letters, and how a change's shown path and
 * old path are found. The hard part is a move sent as one text, where a blank may belong to a name
 * or part the two paths.
 */
import { describe, expect, it } from "vitest";
import { gitChangePaths, mapGitStatusCode } from "./git-status-mapper";

describe("mapGitStatusCode", () => {
  // The lookup is exact: "Added" in mixed case is unknown and reads as modified, and so does
  // "toString", which a plain object used as the table would have found on its prototype.
  it.each([
    ["ADDED", "A"],
    ["added", "A"],
    ["DELETED", "D"],
    ["deleted", "D"],
    ["UPDATED", "M"],
    ["modified", "M"],
    ["MOVED", "R"],
    ["renamed", "R"],
    ["Added", "M"],
    ["toString", "M"],
    ["", "M"],
    ["untracked", "M"],
  ])("%j reads as %s", (word, letter) => {
    expect(mapGitStatusCode(word)).toBe(letter);
  });
});

describe("gitChangePaths", () => {
  // Builds the test for workspace files from a list of paths; an empty list knows none, so only
  // the blanks can decide.
  const inWorkspace =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // The rename in its own folder has seven blanks; the fourth leaves three on either side and is
  // chosen. In the last case the even split would be "a b" and "c.txt d.txt", but the known file
  // "d.txt" comes before that rule.
  it.each<
    [
      string,
      { path: string; status: string; oldPath?: string; newPath?: string },
      string[],
      unknown,
    ]
  >([
    ["a plain change", { path: "has space.txt", status: "M" }, [], { path: "has space.txt" }],
    [
      "a move with one blank",
      { path: "old/a.txt new/b.txt", status: "R" },
      [],
      { path: "new/b.txt", oldPath: "old/a.txt" },
    ],
    ["a move without its old path", { path: "moved.txt", status: "R" }, [], { path: "moved.txt" }],
    [
      "a move whose paths are sent apart",
      { path: "a b c d", status: "R", oldPath: "a b", newPath: "c d" },
      [],
      { path: "c d", oldPath: "a b" },
    ],
    [
      "a rename with spaces in its own folder",
      { path: "dir with space/my notes.txt dir with space/your notes.txt", status: "R" },
      [],
      { path: "dir with space/your notes.txt", oldPath: "dir with space/my notes.txt" },
    ],
    [
      "a move that only the workspace tells apart",
      { path: "notes.txt my notes.txt", status: "R" },
      ["my notes.txt"],
      { path: "my notes.txt", oldPath: "notes.txt" },
    ],
    [
      "a move to a path with fewer blanks, found in the workspace",
      { path: "a b c.txt d.txt", status: "R" },
      ["d.txt"],
      { path: "d.txt", oldPath: "a b c.txt" },
    ],
  ])("%s", (_case, change, workspace, expected) => {
    expect(gitChangePaths(change, inWorkspace(...workspace))).toEqual(expected);
  });
});
