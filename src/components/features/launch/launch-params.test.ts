/*
 * Pins down how a launch link's query becomes a list of plugins, an error and a message, and how a
 * plugin is then named on screen. Rows for parsing build real query strings, so URL decoding is
 * part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  getLaunchPluginDisplayName,
  getPluginSourceLabel,
  parseLaunchParams,
  sanitizeLaunchMessage,
  type LaunchPlugin,
} from "./launch-params";

/**
 * Builds the list parameter as a link carries it: JSON in base64. btoa throws on characters beyond
 * Latin-1, so rows have to stay within that range.
 */
const encode = (value: unknown) => btoa(JSON.stringify(value));
/**
 * Fills the optional fields with null, because the parser is expected to give null, not undefined,
 * for what a link leaves out, and toEqual tells the two apart.
 */
const plugin = (source: string, extra: Partial<LaunchPlugin> = {}): LaunchPlugin => ({
  source,
  ref: null,
  repo_path: null,
  parameters: null,
  ...extra,
});

describe("parseLaunchParams", () => {
  // Each row holds a query, the expected plugins, the expected error and, where there is one, the
  // message. A non-empty list beats plugin_source, while an empty plugins parameter counts as
  // absent. One bad element rejects the whole list, so the valid plugin beside it is not returned
  // either.
  it.each([
    [
      "single plugin",
      "plugin_source=github:acme/tools&plugin_ref=main",
      [plugin("github:acme/tools", { ref: "main" })],
      undefined,
    ],
    [
      "single plugin with its path and a message",
      "plugin_source=s&plugin_repo_path=p/q&message=%3Cb%3Ehi%3C%2Fb%3E",
      [plugin("s", { repo_path: "p/q" })],
      undefined,
      "hi",
    ],
    [
      "list with every field and a message",
      `plugins=${encode([{ source: "a", ref: "v1", repo_path: "x", parameters: { n: 1 } }])}&message=go`,
      [plugin("a", { ref: "v1", repo_path: "x", parameters: { n: 1 } })],
      undefined,
      "go",
    ],
    [
      "list wins over single",
      `plugins=${encode([{ source: "a" }])}&plugin_source=b`,
      [plugin("a")],
      undefined,
    ],
    ["empty list parameter falls back", "plugins=&plugin_source=b", [plugin("b")], undefined],
    ["empty list", `plugins=${encode([])}`, [], "no_plugins"],
    ["nothing", "message=hi", [], "no_plugins"],
    ["not base64", "plugins=%%%", [], "invalid_format"],
    ["not JSON", `plugins=${btoa("[{")}&message=hi`, [], "invalid_format"],
    ["not a list", `plugins=${encode({ source: "a" })}`, [], "invalid_format"],
    [
      "one element without source",
      `plugins=${encode([{ source: "a" }, { ref: "x" }])}`,
      [],
      "invalid_format",
    ],
  ])("%s", (_name, query, plugins, error, message?: string) => {
    const result = parseLaunchParams(new URLSearchParams(query));
    expect(result.plugins).toEqual(plugins);
    expect(result.error).toBe(error);
    // Rows without a fifth value expect undefined, so the error rows that carry a message also
    // check that it is dropped.
    expect(result.message).toBe(message);
  });

  it("takes no message when the link is malformed", () => {
    expect(parseLaunchParams(new URLSearchParams("message=hi")).message).toBeUndefined();
  });
});

describe("sanitizeLaunchMessage", () => {
  // Tags are removed but a lone less-than sign stays, and text that is empty after that gives
  // undefined. In the last row the 600 letters inside the paragraph are cut to 500, so the tags do
  // not count towards the limit.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["<b><i>", undefined],
    ["a <b>bold</b> 1 < 2", "a bold 1 < 2"],
    [`<p>${"x".repeat(600)}</p>`, "x".repeat(500)],
  ])("%j → %j", (raw, expected) => {
    expect(sanitizeLaunchMessage(raw)).toBe(expected);
  });
});

describe("plugin names and source labels", () => {
  // The name comes from the last part of repo_path when there is one, otherwise of the source,
  // without .git. The label is shortened to owner and repository only for the github: form or when
  // the host is exactly github.com. Addresses that merely contain that name, in the path, as a
  // prefix of a longer host or before an @, keep their full text.
  it.each([
    [plugin("github:acme/tools"), "tools", "acme/tools"],
    [plugin("https://github.com/acme/tools.git"), "tools", "acme/tools"],
    [plugin("https://github.com/acme/tools", { repo_path: "plugins/lint" }), "lint", "acme/tools"],
    [
      plugin("https://evil.example/github.com/acme/tools"),
      "tools",
      "https://evil.example/github.com/acme/tools",
    ],
    [
      plugin("https://github.com.evil.example/acme/tools"),
      "tools",
      "https://github.com.evil.example/acme/tools",
    ],
    [
      plugin("https://github.com@evil.example/acme/tools"),
      "tools",
      "https://github.com@evil.example/acme/tools",
    ],
    [plugin("https://example.com/repo/"), "", "https://example.com/repo/"],
    [plugin("local-plugin"), "local-plugin", "local-plugin"],
  ])("%j", (value, name, label) => {
    // A source ending in a slash has nothing after it, so the expected name is empty while the
    // label still shows the address.
    expect(getLaunchPluginDisplayName(value)).toBe(name);
    expect(getPluginSourceLabel(value)).toBe(label);
  });
});
