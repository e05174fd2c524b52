import { describe, expect, it } from "vitest";
import {
  checkTranslations,
  IDENTICAL_VALUE_ALLOWLIST,
  type TranslationSource,
} from "../../scripts/check-translation-completeness/check-translations";
import { SUPPORTED_LANGUAGES } from ".";
import sharedAllowlist from "./glossaries/shared.json";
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
// Tags the page turns into components (<cmd>, <path>, <0>…) must survive translation unchanged.
const TAG = /<\/?[\w]+>/g;
const tags = (text: string) => [...text.matchAll(TAG)].map((match) => match[0]).sort();

const CODES = SUPPORTED_LANGUAGES.map((language) => language.value);
const ALLOWLIST = new Set([...IDENTICAL_VALUE_ALLOWLIST, ...Object.keys(sharedAllowlist)]);

/**
 * What the source may not hold: a key without English, a language outside the list, or English
 * copied to every language. Other missing languages fall back to English at run time.
 */
function gateFindings(source: TranslationSource) {
  const { missing, extra, untranslated } = checkTranslations(source, CODES, ALLOWLIST);
  const withoutEnglish = Object.keys(missing).filter((key) => missing[key]?.includes("en"));
  return { withoutEnglish, extra, untranslated };
}

const PASSING = { withoutEnglish: [], extra: {}, untranslated: {} };

describe("translation source", () => {
  const entries = Object.entries(translations as Record<string, Record<string, string>>);

  it("gives every key English, only supported languages and no copied English", () => {
    expect(gateFindings(translations)).toEqual(PASSING);
  });

  it.each([
    ["a language outside the list", { HOME$TITLE: { en: "Home", xx: "Home" } }, "extra"],
    [
      "English copied to every language",
      { HOME$TITLE: Object.fromEntries(CODES.map((code) => [code, "Home"])) },
      "untranslated",
    ],
    ["a key without English", { HOME$TITLE: { de: "Startseite" } }, "withoutEnglish"],
  ])("is refused with %s", (_case, source, finding) => {
    const findings = gateFindings(source);
    expect(findings).not.toEqual(PASSING);
    expect(Object.keys(findings[finding as keyof typeof findings])).not.toHaveLength(0);
  });

  it("gives every key a text in every supported language", () => {
    expect(checkTranslations(translations, CODES, ALLOWLIST)).toEqual({
      missing: {},
      extra: {},
      untranslated: {},
    });
  });

  it("keeps the English markup tags in every language", () => {
    const mismatches = entries.flatMap(([key, texts]) =>
      Object.entries(texts)
        .filter(([, text]) => tags(text).join() !== tags(texts.en ?? "").join())
        .map(([language]) => `${key} (${language})`),
    );
    expect(mismatches).toEqual([]);
  });

  it("keeps the English placeholders in every language", () => {
    const mismatches = entries.flatMap(([key, texts]) =>
      Object.entries(texts)
        .filter(([, text]) => placeholders(text).join() !== placeholders(texts.en ?? "").join())
        .map(([language]) => `${key} (${language})`),
    );
    expect(mismatches).toEqual([]);
  });

  it("names keys AREA$KEY", () => {
    expect(
      entries.filter(
        ([key]) =>
          !MACRO_LABEL_KEYS.has(key) &&
          !/^[A-Z0-9_]+(\$[A-Z0-9_]+)+(_(zero|one|two|few|many|other))?$/.test(key),
      ),
    ).toEqual([]);
  });
});
