/*
 * Pins down which addresses are split into repository, ref and folder, and which give null so that
 * the caller can keep the typed text.
 */
import { describe, expect, it } from "vitest";
import { hasSourceCredentials } from "../../../../utils/install-source-credentials";
import { parseRepositoryBrowserUrl } from "./parse-repository-browser-url";

describe("repository browser addresses", () => {
  // The rows cover each address form plus the edge cases: a ".git" ending, an encoded slash in the
  // ref, a port, and a trailing slash that must not produce an empty folder.
  it.each([
    [
      "https://github.com/acme/apps/tree/main/hello",
      { source: "https://github.com/acme/apps", ref: "main", repoPath: "hello" },
    ],
    [
      "https://gitlab.com/g/sub/r/-/tree/dev/a/b",
      { source: "https://gitlab.com/g/sub/r", ref: "dev", repoPath: "a/b" },
    ],
    [
      "https://github.com/acme/apps.git/tree/main",
      { source: "https://github.com/acme/apps", ref: "main", repoPath: null },
    ],
    [
      "https://github.com/acme/apps/tree/feat%2Fx/my%20app",
      { source: "https://github.com/acme/apps", ref: "feat/x", repoPath: "my app" },
    ],
    [
      "https://codeberg.org/o/r/src/branch/dev/a",
      { source: "https://codeberg.org/o/r", ref: "dev", repoPath: "a" },
    ],
    ["http://h:8080/o/r/src/v1/", { source: "http://h:8080/o/r", ref: "v1", repoPath: null }],
  ])("reads %s", (text, parsed) => {
    expect(parseRepositoryBrowserUrl(text)).toEqual(parsed);
  });

  // The first has no folder part, the second and third don't parse as URLs, and the last two parse
  // but have another scheme.
  it.each([
    "https://github.com/acme/apps",
    "git@github.com:acme/apps",
    "/srv/apps",
    "github:acme/apps",
    "ftp://h/o/r/tree/main",
  ])("leaves %s as typed", (text) => expect(parseRepositoryBrowserUrl(text)).toBeNull());

  // Dropping the user name and password silently would hide them from `hasSourceCredentials`,
  // which checks the source afterwards.
  it("keeps credentials in the parsed source so the install refuses it unsent", () => {
    const parsed = parseRepositoryBrowserUrl("https://u:p@h/o/r/tree/main");
    expect(parsed?.source).toBe("https://u:p@h/o/r");
    expect(hasSourceCredentials(parsed?.source ?? "")).toBe(true);
  });
});
