/*
 * Feeds sample git error output to describeGitFailure and compares the whole sentence that comes
 * back. The rows reach every pattern in its table and then the two fallbacks, a reason taken from
 * an unmatched line and no output at all.
 */
import { describe, expect, it } from "vitest";
import { describeGitFailure } from "./git-failure-text.ts";

describe("a failed git command as a sentence", () => {
  // Some outputs match two patterns, so these rows also pin the table's order. The unresolved
  // host's text contains "unable to access '...': ..." too, and gets its own sentence only because
  // that general pattern is tried last. The SSL row does reach it, and its reason gains a closing
  // full stop.
  it.each([
    [
      "a host that does not resolve",
      "fatal: unable to access 'https://git.nowhere.test/a/b.git/': Could not resolve host: git.nowhere.test",
      "Could not reach git.nowhere.test: the name does not resolve. Check the address and the network.",
    ],
    [
      "a port nobody listens on",
      "fatal: unable to access 'http://127.0.0.1:9/a.git/': Failed to connect to 127.0.0.1 port 9 after 0 ms: Couldn't connect to server",
      "Could not connect to 127.0.0.1 on port 9. Check the address and that the server is up.",
    ],
    [
      "a private repository without credentials",
      "fatal: could not read Username for 'https://github.com': terminal prompts disabled",
      "The git host refused access to the repository. Check the address and that your credentials may read it.",
    ],
    [
      "a missing repository",
      "remote: Repository not found.\nfatal: repository 'https://github.com/a/nope.git/' not found",
      "No repository was found at that address.",
    ],
    [
      "a local folder that is none",
      "fatal: '/tmp/none' does not appear to be a git repository\nfatal: Could not read from remote repository.",
      "No repository was found at that address.",
    ],
    [
      "a missing branch",
      "warning: Could not find remote branch nightly to clone.\nfatal: Remote branch nightly not found in upstream origin",
      "The branch nightly does not exist in the repository.",
    ],
    [
      "a missing ref",
      "error: pathspec 'v9' did not match any file(s) known to git",
      "The ref v9 does not exist in the repository.",
    ],
    [
      "another transport failure",
      "fatal: unable to access 'https://h.test/r.git/': SSL certificate problem: unable to get local issuer certificate",
      "Could not reach https://h.test/r.git/: SSL certificate problem: unable to get local issuer certificate.",
    ],
    [
      "anything else",
      "hint: something\nfatal: the remote end hung up unexpectedly",
      "git clone failed: the remote end hung up unexpectedly.",
    ],
    ["no output at all", "", "git clone failed."],
  ])("reads %s", (_case, output, sentence) => {
    // The command name shows only in the fallback sentences, so "clone" matters to the last two
    // rows alone. In the first of them the hint line is passed over for the "fatal:" line.
    expect(describeGitFailure("clone", output)).toBe(sentence);
  });
});
