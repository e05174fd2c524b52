/*
 * Pins the findings of the translation check and the exact wording and order of its report. The
 * plain cases hand a source object and the language codes straight to checkTranslations or
 * checkLanguages. The others have appRoot write a small app to a temporary folder, run main on it
 * and compare the returned report, or the error it throws. Every such folder is recorded when it
 * is made and removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultTranslationPaths, makeI18nTranslations } from "../make-i18n-translations/main.ts";
import fixture from "../../test/fixtures/translation-glossary.json";
import { parseGlossary } from "./glossary.ts";
import {
  checkLanguages,
  checkTranslations,
  getSupportedLanguageCodes,
  IDENTICAL_VALUE_ALLOWLIST,
  main,
} from "./main.ts";

/**
 * The order counts: findings list codes in it, and English must stay first because OTHERS drops
 * the first entry.
 */
const CODES = [
  "en",
  "ja",
  "zh-CN",
  "zh-TW",
  "ko-KR",
  "no",
  "ar",
  "de",
  "fr",
  "it",
  "pt",
  "es",
].concat(["ca", "tr", "uk", "id"]);
/**
 * The 15 codes besides English, which are the ones that get a glossary.
 */
const OTHERS = CODES.slice(1);
/**
 * A callback that ignores the code gives one text copied everywhere; one that uses it, such as
 * `Home ${code}`, makes all 16 texts differ.
 */
const allLanguages = (text: (code: string) => string) =>
  Object.fromEntries(CODES.map((code) => [code, text(code)]));

const roots: string[] = [];
afterEach(() => {
  // Emptying the list in place keeps a later test from removing the same roots again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

interface Glossaries {
  /**
   * Written to shared.json, as {} when left out, because main throws on a root without that file.
   */
  shared?: Record<string, string>;
  /** Code to what its glossary changes of the fixture; null leaves the code without a glossary. */
  languages?: Record<string, Partial<typeof fixture> | null>;
}

/**
 * An app root whose translation source is `source`, with the interface's real language list and
 * the fixture glossary for every language but English.
 */
function appRoot(source: unknown, { shared = {}, languages = {} }: Glossaries = {}): string {
  const root = mkdtempSync(path.join(tmpdir(), "translations-"));
  roots.push(root);
  const glossaries = path.join(root, "src", "i18n", "glossaries");
  mkdirSync(glossaries, { recursive: true });
  writeFileSync(path.join(root, "src", "i18n", "translation.json"), JSON.stringify(source));
  writeFileSync(path.join(glossaries, "shared.json"), JSON.stringify(shared));
  for (const code of OTHERS) {
    // Three outcomes: undefined writes the plain fixture, an object changes it, and null skips the
    // file.
    const edit = languages[code];
    if (edit === null) continue;
    // The order of the spreads matters. The code must replace the fixture's language, or
    // parseGlossary refuses the file, and the edit comes last and replaces whole members: an
    // exceptions object given here drops the fixture's own instead of merging with it.
    const glossary = { ...fixture, language: code, ...edit };
    writeFileSync(path.join(glossaries, `${code}.json`), JSON.stringify(glossary));
  }
  // main reads the language list from the index.ts under its root, so the real module is copied
  // there and the codes match CODES.
  writeFileSync(
    path.join(root, "src", "i18n", "index.ts"),
    readFileSync(path.join(import.meta.dirname, "..", "..", "src", "i18n", "index.ts")),
  );
  return root;
}

describe("the language list", () => {
  it("is read from the interface's i18n module, in its order", () => {
    // Without an argument the app's own module is read. The comparison heeds order, so a language
    // added to or moved in the interface must change CODES too.
    expect(getSupportedLanguageCodes()).toEqual(CODES);
  });
});

describe("the findings", () => {
  it("report an English-only key as missing the 15 other codes in list order, not untranslated", () => {
    // A key that has only English is reported once, under missing, and does not count as a text
    // copied everywhere.
    expect(checkTranslations({ HOME$TITLE: { en: "Home" } }, CODES)).toEqual({
      missing: { HOME$TITLE: OTHERS },
      extra: {},
      untranslated: {},
    });
  });

  it.each([
    ["reported when not on the allow-list", "HOME$TITLE", { HOME$TITLE: "Home" }],
    ["allowed for a key on the allow-list", "VSCODE$TITLE", {}],
  ])("for a text copied to every language are %s", (_case, key, untranslated) => {
    // The size is pinned, so adding or removing an allow-list entry means changing this number as
    // well.
    expect(IDENTICAL_VALUE_ALLOWLIST.size).toBe(61);
    // No allow-list is passed, yet VSCODE$TITLE is spared: the fixed list applies by default.
    expect(checkTranslations({ [key]: allLanguages(() => "Home") }, CODES)).toEqual({
      missing: {},
      extra: {},
      untranslated,
    });
  });

  it("count an empty text as present and a single translated language as translated", () => {
    const texts = allLanguages(() => "Home");
    // In A$B one differing language out of 16 is enough to count as translated. In C$D the empty
    // Japanese text is not missing, and it also keeps the key from counting as copied to every
    // language.
    expect(
      checkTranslations({ A$B: { ...texts, de: "Startseite" }, C$D: { ...texts, ja: "" } }, CODES),
    ).toEqual({ missing: {}, extra: {}, untranslated: {} });
  });

  it("report an unsupported code as extra, while the build still writes its locale file", () => {
    const source = { HOME$TITLE: { ...allLanguages((code) => `Home ${code}`), xx: "Home xx" } };
    expect(checkTranslations(source, CODES).extra).toEqual({ HOME$TITLE: ["xx"] });
    const root = appRoot(source);
    // The same source goes through the build, and the file written for xx shows that an extra code
    // reaches the output if nothing reports it first.
    makeI18nTranslations(defaultTranslationPaths(root));
    expect(
      JSON.parse(readFileSync(path.join(root, "public", "locales", "xx", "varnel.json"), "utf8")),
    ).toEqual({ HOME$TITLE: "Home xx" });
  });
});

describe("the per-language findings", () => {
  // No two texts are equal, so nothing counts as copied until a case overrides some of them.
  const translated = allLanguages((code) => `Home ${code}`);
  // Builds the glossaries through parseGlossary, so the cases use validated objects like those
  // main reads from disk. HOME$TITLE is the only known key, and a waiver for another key would
  // throw here.
  const glossaries = (sameAsEnglish: Record<string, Record<string, string>> = {}) =>
    new Map(
      OTHERS.map((code) => [
        code,
        parseGlossary(
          { ...fixture, language: code, sameAsEnglish: sameAsEnglish[code] ?? {} },
          `${code}.json`,
          code,
          new Set(["HOME$TITLE"]),
        ),
      ]),
    );

  // Each row holds the case's name, the texts that replace the defaults, the shared keys, the
  // waivers by language and the copied texts expected.
  it.each([
    ["one language copying English", { de: "Home" }, [], {}, { de: { HOME$TITLE: "Home" } }],
    ["a key on the shared list", { de: "Home", fr: "Home" }, ["HOME$TITLE"], {}, {}],
    [
      "a key on one language's own list, which spares only that language",
      { de: "Home", fr: "Home" },
      [],
      { de: { HOME$TITLE: "loanword" } },
      { fr: { HOME$TITLE: "Home" } },
    ],
    ["an empty text", { de: "" }, [], {}, {}],
  ])("count %s", (_case, texts, shared, sameAsEnglish, copied) => {
    // English becomes "Home" first and the row's texts come last, so { de: "Home" } leaves German
    // equal to English while French stays "Home fr".
    const source = { HOME$TITLE: { ...translated, en: "Home", ...texts } };
    // The shared keys go in twice, as in main: as the set of keys to spare and as the list of the
    // file's own entries.
    const findings = checkLanguages(
      source,
      CODES,
      new Set(shared),
      shared,
      glossaries(sameAsEnglish),
    );
    expect(findings.copied).toEqual(copied);
    // The check over all languages stays silent, since at least one text still differs; a copy in
    // a single language shows only in the per-language findings.
    expect(checkTranslations(source, CODES).untranslated).toEqual({});
  });

  it("spare a key of the shared list from the fixed blocks too", () => {
    const root = appRoot(
      { APP$NAME: allLanguages(() => "Pellix") },
      { shared: { APP$NAME: "product name" } },
    );
    // All 16 texts are the same and the key is not on the fixed list, so without the shared entry
    // this would exit with 1. Exit 0 also shows that an entry in use is not called stale.
    expect(main(root).exitCode).toBe(0);
  });
});

describe("the check's report", () => {
  it("prints the fixed blocks first and ends with exit 1 on findings", () => {
    // HOME$TITLE causes the missing block; HOME$OPEN causes both the extra block, through klingon,
    // and the untranslated one.
    const report = main(
      appRoot({
        HOME$TITLE: { en: "Home" },
        HOME$OPEN: { ...allLanguages(() => "Open"), klingon: "Open" },
      }),
    );
    expect(report.exitCode).toBe(1);
    expect(report.stdout).toEqual([]);
    // Three blocks of five lines each: headline, count, one key, an empty line and the advice.
    // What follows them belongs to the language blocks and is left out here.
    expect(report.stderr.slice(0, 15)).toEqual([
      "\x1b[31mERROR: Missing translations detected\x1b[0m",
      "Found 1 translation keys with missing languages:",
      `- Key "HOME$TITLE" is missing translations for: ${OTHERS.join(", ")}`,
      "",
      "Please add the missing translations before committing.",
      "\x1b[31mERROR: Extra languages detected\x1b[0m",
      "Found 1 translation keys with extra languages not in AvailableLanguages:",
      '- Key "HOME$OPEN" has translations for unsupported languages: klingon',
      "",
      "Please remove the extra languages before committing.",
      "\x1b[31mERROR: Untranslated keys detected\x1b[0m",
      "Found 1 translation keys where the English value is copied to every language:",
      '- Key "HOME$OPEN" has the same value ("Open") for all languages',
      "",
      "Please translate the values before committing. If a value is intentionally identical in every language (brand name, technical term, format string), add the key to IDENTICAL_VALUE_ALLOWLIST in scripts/check-translation-completeness/check-translations.ts.",
    ]);
  });

  it("prints the language blocks after the fixed ones", () => {
    const texts = allLanguages((code) => `Save ${code}`);
    // The edits feed three blocks. German and French copy "Home". The German "Sie können" hits an
    // address pattern, and "id" has no glossary. Nobody keeps "Git", the German exception covers a
    // text that breaks no rule, and the French waiver covers a text that differs from English,
    // which makes three stale entries.
    const report = main(
      appRoot(
        {
          HOME$TITLE: { ...texts, en: "Home", de: "Home", fr: "Home" },
          HOME$SAVE: { ...texts, en: "You can save", de: "Sie können speichern" },
          HOME$SHARED: { ...texts, en: "Git" },
        },
        {
          shared: { HOME$SHARED: "name" },
          languages: {
            de: { exceptions: { HOME$SHARED: "why" } },
            fr: { sameAsEnglish: { HOME$SAVE: "loanword" } },
            id: null,
          },
        },
      ),
    );
    expect(report.exitCode).toBe(1);
    // Every key has all 16 codes and some differing text, so the fixed blocks are absent.
    // Languages follow the order of CODES, and the shared list comes before the glossaries.
    expect(report.stderr).toEqual([
      "\x1b[31mERROR: Texts copied from English\x1b[0m",
      "Found 2 texts in 2 languages that are the same as their English text:",
      "Language de (1 text):",
      '- Key "HOME$TITLE" has the English text ("Home")',
      "Language fr (1 text):",
      '- Key "HOME$TITLE" has the English text ("Home")',
      "",
      'Please translate these texts before committing. If a text is rightly the same as English in a language (a loanword it uses, a name, a format), add its key with the reason to "sameAsEnglish" in src/i18n/glossaries/<code>.json; if it is a name or format in every language, add it to src/i18n/glossaries/shared.json.',
      "\x1b[31mERROR: Glossary rules broken\x1b[0m",
      "Found 2 glossary findings in 2 languages:",
      "Language de (1 finding):",
      '- Key "HOME$SAVE" uses the other form of address (/\\bSie\\b(?=\\s+(?:können|müssen))/u): "Sie können speichern"',
      "Language id (1 finding):",
      "- Glossary src/i18n/glossaries/id.json is missing",
      "",
      'Please follow each language\'s glossary in src/i18n/glossaries/<code>.json: one form of address and its term for each product word. Where a rule does not apply to a text, add its key with the reason to "exceptions".',
      "\x1b[31mERROR: Stale glossary entries\x1b[0m",
      "Found 3 allow-list entries that no text needs any more:",
      "src/i18n/glossaries/shared.json:",
      '- Key "HOME$SHARED": no language keeps its English text',
      "src/i18n/glossaries/de.json:",
      '- Key "HOME$SHARED" in exceptions: its text breaks no glossary rule',
      "src/i18n/glossaries/fr.json:",
      '- Key "HOME$SAVE" in sameAsEnglish: its text differs from English',
      "",
      "Please remove these entries before committing.",
    ]);
  });

  it("stops with the file and member of a glossary it cannot use", () => {
    const root = appRoot(
      { HOME$TITLE: allLanguages((code) => `Home ${code}`) },
      {
        languages: {
          "ko-KR": { exceptions: { NO$KEY: "why" } },
        },
      },
    );
    // An unusable glossary is thrown out of main and not turned into a report, so no findings are
    // returned beside it.
    expect(() => main(root)).toThrow(
      "src/i18n/glossaries/ko-KR.json is not a valid glossary:\n  - exceptions.NO$KEY: unknown key",
    );
  });

  it("prints the success line and ends with exit 0 on a complete source", () => {
    // The unedited fixture for each language and an empty shared list must give no findings
    // either, because a single line on stderr would mean exit 1.
    expect(main(appRoot({ HOME$TITLE: allLanguages((code) => `Home ${code}`) }))).toEqual({
      stdout: ["\x1b[32mAll translation keys have complete language coverage!\x1b[0m"],
      stderr: [],
      exitCode: 0,
    });
  });
});
