import { describe, expect, it } from "vitest";
import { SUPPORTED_LANGUAGES } from ".";
import translations from "./translation.json";

// Macro labels are keyed by the macro's own id, which has no area.
const MACRO_LABEL_KEYS = new Set([
  "INCREASE_TEST_COVERAGE",
  "AUTO_MERGE_PRS",
  "FIX_README",
  "CLEAN_DEPENDENCIES",
]);
// A count-dependent text may carry the plural forms' suffixes, which the translation library picks.
const PLACEHOLDER = /\{\{\s*([\w.-]+)\s*\}\}/g;
const placeholders = (text: string) =>
  [...text.matchAll(PLACEHOLDER)].map((match) => match[1]).sort();

describe("translation source", () => {
  const entries = Object.entries(translations as Record<string, Record<string, string>>);

  it("gives every key an English text", () => {
    expect(entries.filter(([, texts]) => typeof texts.en !== "string").map(([key]) => key)).toEqual(
      [],
    );
  });

  it("keeps the English placeholders in every language", () => {
    const mismatches = entries.flatMap(([key, texts]) =>
      Object.entries(texts)
        .filter(([, text]) => placeholders(text).join() !== placeholders(texts.en ?? "").join())
        .map(([language]) => `${key} (${language})`),
    );
    expect(mismatches).toEqual([]);
  });

  it("names keys AREA$KEY and only the supported languages", () => {
    const codes = new Set(SUPPORTED_LANGUAGES.map((language) => language.value));
    expect(
      entries.filter(
        ([key]) =>
          !MACRO_LABEL_KEYS.has(key) &&
          !/^[A-Z0-9_]+(\$[A-Z0-9_]+)+(_(zero|one|two|few|many|other))?$/.test(key),
      ),
    ).toEqual([]);
    expect(
      entries.flatMap(([key, texts]) =>
        Object.keys(texts)
          .filter((code) => !codes.has(code))
          .map((code) => `${key} (${code})`),
      ),
    ).toEqual([]);
  });
});
