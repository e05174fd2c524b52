import { describe, expect, it } from "vitest";
import { mapGitStatusCode } from "./git-status-mapper";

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
  ])("%j reads as %s", (word, letter) => {
    expect(mapGitStatusCode(word)).toBe(letter);
  });
});
