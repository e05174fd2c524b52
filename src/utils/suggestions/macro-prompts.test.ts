/*
 * Pins the prompt table to the things other code relies on: its order, the layout of its texts and
 * the English labels behind its ids. The order is checked twice, on the map itself and on the
 * suggestions cut from its front. Labels are looked up in the translation file by macro id, so an
 * id and its translation key have to change together.
 */
import { describe, expect, it } from "vitest";
import translation from "../../i18n/translation.json";
import { getChatSuggestions, MACRO_PROMPTS } from "./macro-prompts";

describe("MACRO_PROMPTS", () => {
  it("holds six prompts in table order, the first four offered as suggestions", () => {
    expect([...MACRO_PROMPTS.keys()]).toEqual([
      "INCREASE_TEST_COVERAGE",
      "AUTO_MERGE_PRS",
      "FIX_README",
      "CLEAN_DEPENDENCIES",
      "ADD_DOCS",
      "ADD_DOCKERFILE",
    ]);
    expect(getChatSuggestions().map((entry) => entry.label)).toEqual([
      "INCREASE_TEST_COVERAGE",
      "AUTO_MERGE_PRS",
      "FIX_README",
      "CLEAN_DEPENDENCIES",
    ]);
  });

  it("keeps paragraphs apart by one empty line and bullets as asterisk lines", () => {
    const readme = MACRO_PROMPTS.get("FIX_README") ?? "";
    expect(readme.split("\n").filter((line) => line.startsWith("* "))).toHaveLength(5);
    for (const prompt of MACRO_PROMPTS.values()) {
      // Three newlines in a row would mean two empty lines between paragraphs.
      expect(prompt).not.toMatch(/\n{3}/);
      expect(prompt.trim()).toBe(prompt);
    }
    // Five paragraphs, so four empty lines as separators.
    expect(MACRO_PROMPTS.get("INCREASE_TEST_COVERAGE")?.split("\n\n")).toHaveLength(5);
  });

  it("asks for the Dependabot auto-merge in one sentence, word for word", () => {
    expect(MACRO_PROMPTS.get("AUTO_MERGE_PRS")).toBe(
      "Please add a GitHub action to this repository which automatically merges pull requests from Dependabot so long as the tests are passing.",
    );
  });

  it.each([
    ["INCREASE_TEST_COVERAGE", "Increase test coverage"],
    ["AUTO_MERGE_PRS", "Auto-merge Dependabot PRs"],
    ["FIX_README", "Improve README"],
    ["CLEAN_DEPENDENCIES", "Clean up dependencies"],
  ])("labels %s as %s", (key, text) => {
    expect((translation as Record<string, { en: string }>)[key]?.en).toBe(text);
  });
});
