/*
 * Checks that the directory is trimmed, and that without one the path ends in the repository's
 * last segment or stays the bare default.
 */
import { describe, expect, it } from "vitest";
import { getGitPath } from "./get-git-path";

describe("getGitPath", () => {
  it.each([
    [null, "  /work/dir  ", "/work/dir"],
    ["owner/widgets", null, "workspace/project/widgets"],
    [null, "   ", "workspace/project"],
    [undefined, undefined, "workspace/project"],
  ])("git path of %j in %j is %j", (repository, directory, expected) => {
    expect(getGitPath(repository, directory)).toBe(expected);
  });
});
