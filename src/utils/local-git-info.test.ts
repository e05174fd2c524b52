/*
 * Checks how the output of the local git script is read, and pins the script's own text. Neither a
 * shell nor git runs: each row hands the parser a made-up command result whose lines are remote,
 * branch and commit, in that order.
 */
import { describe, expect, it } from "vitest";
import { LOCAL_GIT_INFO_SCRIPT } from "../../lib/workspace-shell-commands";
import { EMPTY_LOCAL_GIT_INFO, parseLocalGitInfo } from "./local-git-info";

/**
 * The exit code defaults to success; the failed run passes 1 with otherwise readable output, so
 * the code alone must empty the result.
 */
const ran = (stdout: string, exit_code = 0) => ({ exit_code, stdout, stderr: "" });

describe("reading the local git script's output", () => {
  it.each([
    [
      "a GitHub origin on main",
      ran("git@github.com:owner/widgets.git\nmain\n79c0e11"),
      {
        repository: "owner/widgets",
        provider: "github",
        remoteUrl: "git@github.com:owner/widgets.git",
        branch: "main",
        detachedCommit: null,
      },
    ],
    [
      "a detached head",
      ran("https://gitlab.com/g/n.git\n\n4fa062c"),
      { branch: null, detachedCommit: "4fa062c" },
    ],
    [
      "a branch without commits",
      ran("\ntrunk\n"),
      { repository: null, branch: "trunk", detachedCommit: null },
    ],
    [
      "a branch without origin",
      ran("\nfeature"),
      { repository: null, provider: null, remoteUrl: null, branch: "feature" },
    ],
    ["nothing", ran("\n\n"), EMPTY_LOCAL_GIT_INFO],
    ["a failed run", ran("git@github.com:o/r.git\nmain", 1), EMPTY_LOCAL_GIT_INFO],
    [
      "a remote it cannot read",
      ran("not a remote\nmain"),
      { repository: null, provider: null, remoteUrl: "not a remote", branch: "main" },
    ],
  ])("%s", (_case, result, expected) => {
    // Compares only the fields a row lists.
    expect(parseLocalGitInfo(result)).toMatchObject(expected);
  });

  it("is the eleven-line script, without a final line feed", () => {
    const lines = LOCAL_GIT_INFO_SCRIPT.split("\n");
    // A final line feed would add a twelfth, empty element.
    expect(lines).toHaveLength(11);
    expect(lines[4]).toBe("c=$(printf '%s\\n' \"$n\" | grep -c '[^[:space:]]')");
    // These three lines are what the parser takes apart by position.
    expect(lines[10]).toBe('printf \'%s\\n%s\\n%s\' "$r" "$b" "$d"');
    expect(LOCAL_GIT_INFO_SCRIPT.endsWith("\n")).toBe(false);
  });
});
