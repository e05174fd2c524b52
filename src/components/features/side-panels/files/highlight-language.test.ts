/*
 * Runs the grammar choice over a table of paths and declared types, then checks that the grammar
 * names in both exported tables are registered.
 */
import { describe, expect, it } from "vitest";
import { resolveSyntaxLanguage } from "../../markdown/syntax-grammars";
import {
  EXTENSION_LANGUAGES,
  FILE_NAME_LANGUAGES,
  resolveHighlightLanguage,
} from "./highlight-language";

describe("choosing a file's grammar", () => {
  // Only the last path segment counts, so `dir.py/README` gets nothing, and an extension beats the
  // type, so `notes.md` sent as `text/plain` is still markdown.
  it.each([
    ["Dockerfile", undefined, "docker"],
    ["src/DOCKERFILE", undefined, "docker"],
    [".gitignore", undefined, "bash"],
    ["x.env", undefined, "bash"],
    ["A.TS", undefined, "typescript"],
    ["README", "text/plain", undefined],
    ["data.zz", "application/json", "json"],
    ["a\\b.py", undefined, "python"],
    ["dir.py/README", undefined, undefined],
    ["notes.md", "text/plain", "markdown"],
  ])("%s with %s uses %s", (path, mime, grammar) => {
    expect(resolveHighlightLanguage(path, mime)).toBe(grammar);
  });

  it("names only grammars the highlighter registers", () => {
    const grammars = new Set([
      ...Object.values(FILE_NAME_LANGUAGES),
      ...EXTENSION_LANGUAGES.values(),
    ]);
    const missing = [...grammars].filter((grammar) => resolveSyntaxLanguage(grammar) === undefined);
    expect(missing).toEqual([]);
  });
});
