/*
 * Pins down what makes two plugins the same, how a choice is stored, and which fields the search
 * looks at. The functions under test are pure, so the tests share constant sample entries and need
 * no set-up.
 */
import { describe, expect, it } from "vitest";
import {
  isPluginSelected,
  matchesPluginSearch,
  pluginSelectionKey,
  togglePluginSelection,
} from "./plugin-selection";

const lint = { name: "lint", source: "github:acme/p", ref: "main", repo_path: "lint" };
/**
 * Differs from lint in name alone, and the name plays no part in identity.
 */
const lintTwin = { ...lint, name: "lint (mirror)" };
const docs = { name: "docs", source: "github:acme/docs", description: "Writes the docs" };

describe("plugin choices", () => {
  it("treats entries with equal source, ref and path as one plugin", () => {
    const chosen = togglePluginSelection([], lint);
    expect(chosen).toEqual([{ source: "github:acme/p", ref: "main", repo_path: "lint" }]);
    expect(isPluginSelected(chosen, lintTwin)).toBe(true);
    // Toggling the twin removes the choice made through lint, leaving the list empty.
    expect(togglePluginSelection(chosen, lintTwin)).toEqual([]);
  });

  it("stores a missing ref and path as null, and an empty ref equals none", () => {
    const chosen = togglePluginSelection([], docs);
    expect(chosen).toEqual([{ source: "github:acme/docs", ref: null, repo_path: null }]);
    // An empty ref and an absent one both contribute an empty part to the key.
    expect(pluginSelectionKey({ ...docs, ref: "" })).toBe(pluginSelectionKey(docs));
    expect(isPluginSelected(chosen, { ...docs, ref: "" })).toBe(true);
  });

  it("joins the three parts with NUL, so parts that run together stay apart", () => {
    expect(pluginSelectionKey({ source: "s", ref: "r", repo_path: "p" })).toBe("s\u0000r\u0000p");
    expect(pluginSelectionKey({ source: "s", ref: null, repo_path: null })).toBe("s\u0000\u0000");
    // Without a separator, "github:acme/p" plus "main" and "github:acme/pmain" plus nothing would
    // give the same key.
    const split = { name: "a", source: "github:acme/p", ref: "main", repo_path: null };
    const joined = { name: "b", source: "github:acme/pmain", ref: null, repo_path: null };
    expect(isPluginSelected(togglePluginSelection([], split), joined)).toBe(false);
  });

  it("keeps the order of adding and never changes its input", () => {
    const first = togglePluginSelection([], docs);
    const both = togglePluginSelection(first, lint);
    expect(both.map((choice) => choice.source)).toEqual(["github:acme/docs", "github:acme/p"]);
    // The first list still holds one choice after the second toggle, so that toggle built a new
    // array.
    expect(first).toHaveLength(1);
  });
});

// Blank text matches everything, "MAIN" finds the ref "main" regardless of case, and "writes" is
// found only in a description.
it.each([
  ["   ", [lint, docs]],
  ["MAIN", [lint]],
  ["docs", [docs]],
  ["writes", [docs]],
  ["nothing", []],
])("searching %j shows the matching entries", (query, expected) => {
  expect([lint, docs].filter((entry) => matchesPluginSearch(entry, query))).toEqual(expected);
});
