/*
 * Checks the helpers that turn workspace paths into relative paths, base names and file addresses.
 * The first group works on path text alone, with POSIX and Windows forms side by side. The second
 * builds addresses under a conversation's workspace and checks which paths get none.
 */
import { describe, expect, it } from "vitest";
import {
  buildWorkspaceFileUrl,
  getPathBaseName,
  isLikelyFilePath,
  normalizeWorkspacePath,
  stripWorkspacePrefix,
  toWorkspaceRelativePath,
} from "./path-utils";

describe("workspace paths", () => {
  it.each([
    ["/workspace/sbx-1/docs/notes.md", "docs/notes.md"],
    ["/home/u/docs/notes.md", "/home/u/docs/notes.md"],
    ["/workspace/sbx-1", "/workspace/sbx-1"],
  ])("stripWorkspacePrefix(%j) is %j", (path, expected) => {
    expect(stripWorkspacePrefix(path)).toBe(expected);
  });

  it.each([
    ["workspace/project/", "/workspace/project"],
    ["C:", "C:"],
    ["C:/repo", "C:/repo"],
    ["C:repo", "/C:repo"],
    ["  ", ""],
  ])("normalizeWorkspacePath(%j) is %j", (path, expected) => {
    // "C:repo" has no slash after the colon, so it is not taken as a drive path and gets a leading
    // slash like any relative path.
    expect(normalizeWorkspacePath(path)).toBe(expected);
  });

  it.each([
    ["/workspace/project/docs/notes.md:12-20", undefined, "docs/notes.md"],
    ["/home/u/repo", "/home/u/repo", ""],
    ["/home/u/repo/src/a.ts:3", "/home/u/repo/", "src/a.ts"],
    ["C:\\repo\\src\\a.ts", "C:/repo", "src/a.ts"],
    ["./README.md", undefined, "README.md"],
    ["/workspace/other/x.py", "/home/u", "x.py"],
    ["/workspace/project", "", ""],
  ])("toWorkspaceRelativePath(%j, %j) is %j", (path, workingDir, expected) => {
    // A line suffix such as ":12-20" is dropped. A path outside the given directory, as in the
    // "/home/u" row, still loses its "/workspace/other" prefix, and the root itself gives "".
    expect(toWorkspaceRelativePath(path, workingDir)).toBe(expected);
  });

  it.each([
    ["README.md", true],
    ["docs/notes.md:12", true],
    ["./src\\app.TSX", true],
    ["image/png", false],
    ["v1.2.3", false],
    ["https://example.com/a.md", false],
    ["my notes .md", false],
    ["Makefile", false],
  ])("isLikelyFilePath(%j) is %j", (text, expected) => {
    // A slash or a dot is not enough: "image/png" and "v1.2.3" are both refused.
    expect(isLikelyFilePath(text)).toBe(expected);
  });

  it.each([
    ["/a/b/", "b"],
    ["C:\\dir\\file.txt", "file.txt"],
    ["C:\\", ""],
    ["D:", ""],
    ["  /home/me/project\\/  ", "project"],
    ["", ""],
    ["plain", "plain"],
  ])("getPathBaseName(%j) is %j", (path, expected) => {
    // Trailing separators of either kind are ignored, and a bare drive has no name.
    expect(getPathBaseName(path)).toBe(expected);
  });
});

describe("workspace file addresses", () => {
  // The conversation id is already encoded here and must not be encoded again.
  const BASE = "http://127.0.0.1:9/api/conversations/c%201/workspace/";

  it.each([
    ["img/a b.png", `${BASE}img/a%20b.png`],
    ["/src/#x?.ts", `${BASE}src/%23x%3F.ts`],
    ["a/%2f/b", `${BASE}a/%252f/b`],
    ["", BASE],
    ["//", BASE],
  ])("%j is read from %j", (path, url) => {
    // Segments are encoded one by one: slashes stay separators, while a literal "%2f" becomes
    // "%252f" and so decodes back to the same name.
    expect(buildWorkspaceFileUrl(BASE, path)).toBe(url);
  });

  it("adds the slash a base without one lacks", () => {
    expect(buildWorkspaceFileUrl(BASE.slice(0, -1), "a.txt")).toBe(`${BASE}a.txt`);
  });

  // URL parsers also resolve "%2e%2e" as "..", so the encoded spellings are refused like the plain
  // ones. Single dots, backslashes and null characters are refused as well.
  it.each([
    "src/../../x",
    "a/%2e%2e/b",
    "a/%2E./b",
    "./x",
    "a/.",
    "a\\b",
    "a%5cb",
    "a\u0000b",
    "a%00b",
  ])("%j could leave the workspace and has no address", (path) => {
    expect(buildWorkspaceFileUrl(BASE, path)).toBeNull();
  });
});
