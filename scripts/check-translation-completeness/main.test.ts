import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { defaultTranslationPaths, makeI18nTranslations } from "../make-i18n-translations/main.ts";
import {
  checkTranslations,
  getSupportedLanguageCodes,
  IDENTICAL_VALUE_ALLOWLIST,
  main,
} from "./main.ts";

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
const OTHERS = CODES.slice(1);
const allLanguages = (text: (code: string) => string) =>
  Object.fromEntries(CODES.map((code) => [code, text(code)]));

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** An app root whose translation source is `source`, with the interface's real language list. */
function appRoot(source: unknown): string {
  const root = mkdtempSync(path.join(tmpdir(), "translations-"));
  roots.push(root);
  mkdirSync(path.join(root, "src", "i18n"), { recursive: true });
  writeFileSync(path.join(root, "src", "i18n", "translation.json"), JSON.stringify(source));
  writeFileSync(
    path.join(root, "src", "i18n", "index.ts"),
    readFileSync(path.join(import.meta.dirname, "..", "..", "src", "i18n", "index.ts")),
  );
  return root;
}

describe("the language list", () => {
  it("is read from the interface's i18n module, in its order", () => {
    expect(getSupportedLanguageCodes()).toEqual(CODES);
  });
});

describe("the findings", () => {
  it("report an English-only key as missing the 15 other codes in list order, not untranslated", () => {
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
    expect(IDENTICAL_VALUE_ALLOWLIST.size).toBe(68);
    expect(checkTranslations({ [key]: allLanguages(() => "Home") }, CODES)).toEqual({
      missing: {},
      extra: {},
      untranslated,
    });
  });

  it("count an empty text as present and a single translated language as translated", () => {
    const texts = allLanguages(() => "Home");
    expect(
      checkTranslations({ A$B: { ...texts, de: "Startseite" }, C$D: { ...texts, ja: "" } }, CODES),
    ).toEqual({ missing: {}, extra: {}, untranslated: {} });
  });

  it("report an unsupported code as extra, while the build still writes its locale file", () => {
    const source = { HOME$TITLE: { ...allLanguages((code) => `Home ${code}`), xx: "Home xx" } };
    expect(checkTranslations(source, CODES).extra).toEqual({ HOME$TITLE: ["xx"] });
    const root = appRoot(source);
    makeI18nTranslations(defaultTranslationPaths(root));
    expect(
      JSON.parse(readFileSync(path.join(root, "public", "locales", "xx", "varnel.json"), "utf8")),
    ).toEqual({ HOME$TITLE: "Home xx" });
  });
});

describe("the check's report", () => {
  it("prints every block and ends with exit 1 on findings", () => {
    const report = main(
      appRoot({
        HOME$TITLE: { en: "Home" },
        HOME$OPEN: { ...allLanguages(() => "Open"), klingon: "Open" },
      }),
    );
    expect(report.exitCode).toBe(1);
    expect(report.stdout).toEqual([]);
    expect(report.stderr).toEqual([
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

  it("prints the success line and ends with exit 0 on a complete source", () => {
    expect(main(appRoot({ HOME$TITLE: allLanguages((code) => `Home ${code}`) }))).toEqual({
      stdout: ["\x1b[32mAll translation keys have complete language coverage!\x1b[0m"],
      stderr: [],
      exitCode: 0,
    });
  });
});
