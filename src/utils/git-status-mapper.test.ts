import { describe, expect, it } from "vitest";
import { gitChangeDisplayPath, mapGitStatusCode } from "./git-status-mapper";

describe("mapGitStatusCode", () => {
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

describe("gitChangeDisplayPath", () => {
  it.each([
    ["old/a.txt new/b.txt", "R", "new/b.txt"],
    ["moved.txt", "R", "moved.txt"],
    ["has space.txt", "M", "has space.txt"],
  ])("%j (%s) shows as %j", (path, status, shown) => {
    expect(gitChangeDisplayPath(path, status)).toBe(shown);
  });
});
