import { describe, expect, it } from "vitest";
import {
  formatPluginSource,
  getPluginDisplayName,
  getPluginSpecKey,
  isLocalPluginSource,
} from "./plugin-display";

describe("plugin display", () => {
  it.each([
    [{ source: "github:owner/repo" }, "owner/repo"],
    [{ source: "https://git.example.com/team/tool.git" }, "tool"],
    [{ source: "a/", repo_path: "/" }, "a/"],
    [{ source: "github:owner/repo", repo_path: "plugins/lint/" }, "lint"],
    [{ source: "github:owner/repo", name: "Linter" }, "Linter"],
    [{ source: "plain" }, "plain"],
  ])("names %o as %s", (plugin, expected) => {
    expect(getPluginDisplayName(plugin)).toBe(expected);
  });

  it.each([
    ["github:owner/repo", false],
    ["https://example.com/x.git", false],
    ["git+ssh://host/x", false],
    ["/home/me/plugin", true],
    ["./plugin", true],
    ["c:\\plugins\\x", true],
  ])("%s is local: %s", (source, expected) => {
    expect(isLocalPluginSource(source)).toBe(expected);
  });

  it("formats the source with its ref", () => {
    expect(formatPluginSource("github:owner/repo", "v1")).toBe("owner/repo @ v1");
    expect(formatPluginSource("github:owner/repo", null)).toBe("owner/repo");
  });

  it("keys differ by ref and path, absent parts as empty text", () => {
    expect(getPluginSpecKey("s", null, undefined)).toBe("s  ");
    expect(getPluginSpecKey("s", "r", "p")).toBe("s r p");
    expect(getPluginSpecKey("s", "r")).not.toBe(getPluginSpecKey("s", "r", "p"));
  });
});
