/*
 * Runs the glossary rules on tiny in-memory translation sources, with a German glossary built from
 * a shared fixture. The first group feeds English and German text pairs through checkGlossary and
 * compares the complete list of findings, so an unexpected extra finding fails as well. The second
 * group checks which waivers are reported as no longer needed, both in one glossary and on the
 * shared list.
 */
import { describe, expect, it } from "vitest";
import type { TranslationSource } from "./check-translations.ts";
import fixture from "../../test/fixtures/translation-glossary.json";
import { type Glossary, parseGlossary } from "./glossary.ts";
import { checkGlossary, findStaleEntries, findStaleSharedEntries } from "./glossary-rules.ts";

const NONE = new Set<string>();
/**
 * `edit` replaces whole top-level fields of the fixture, so passing `exceptions` discards the
 * fixture's own. The source's keys are handed to the parser as the last argument.
 */
const glossaryFor = (source: TranslationSource, edit: Partial<typeof fixture> = {}): Glossary =>
  parseGlossary({ ...fixture, ...edit }, "de.json", fixture.language, new Set(Object.keys(source)));
/**
 * Checks one text pair under a single key and shortens each finding to a string. The address
 * pattern appears as its regular expression source, hence the doubled backslashes in the expected
 * value.
 */
const findings = (en: string, de: string, shared: ReadonlySet<string> = NONE) => {
  const source = { A$B: { en, de } };
  return checkGlossary(source, glossaryFor(source), shared).map((finding) =>
    finding.kind === "address"
      ? `address ${finding.pattern}`
      : finding.kind === "avoided-term"
        ? `avoided ${finding.term}: ${finding.word}`
        : `missing ${finding.term}`,
  );
};

describe("the glossary rules", () => {
  // The first column only fills the test title. Rows expecting an empty list are the near misses
  // that must not be reported.
  it.each([
    [
      "the other form of address",
      "You can save",
      "Sie können speichern",
      ["address \\bSie\\b(?=\\s+(?:können|müssen))"],
    ],
    ["a pronoun that is not the address", "They can save", "sie können speichern", []],
    [
      "a word the language avoids, used anywhere",
      "Delete it",
      "Das Geheimnis löschen",
      ["avoided secret: Geheimnis"],
    ],
    [
      "a word avoided in another case",
      "Talks",
      "KONVERSATION",
      ["avoided conversation: Konversation"],
    ],
    [
      "a term missing from the text, in the plural",
      "Add secrets",
      "Geheimwerte hinzufügen",
      ["missing secret"],
    ],
    ["a term missing at the start of a sentence", "Model to use", "Zu nutzen", ["missing model"]],
    ["a term found inflected and in a compound", "Agent profiles", "Agentenprofile", []],
    ["a longer English word that only begins with the term", "Secretary", "Sekretär", []],
    ["a longer English word that only ends with the term", "Metamodel", "Metaschema", []],
    ["a term only in a placeholder", "Use {{model}}", "{{model}} nutzen", []],
    ["a term only in a tag name", "Open <model>it</model>", "<model>Öffnen</model>", []],
  ])("find %s", (_case, en, de, expected) => {
    expect(findings(en, de)).toEqual(expected);
  });

  it("ask no term of a text rightly the same as English, but still look for words to avoid", () => {
    expect(findings("Model Context Protocol", "Model Context Protocol", new Set(["A$B"]))).toEqual(
      [],
    );
    // The same pair without the shared key: being equal to English is not enough to excuse the
    // missing term.
    expect(findings("Model Context Protocol", "Model Context Protocol")).toEqual(["missing model"]);
  });

  it("fold case by the language's own rules", () => {
    // Turkish lowercasing turns "İSTEM" into "istem". The default rules would leave a combining
    // dot after the "i", so the form would not be found.
    const source = { A$B: { en: "Prompt", tr: "İSTEM" } };
    const glossary = parseGlossary(
      {
        ...fixture,
        language: "tr",
        terms: { ...fixture.terms, prompt: { use: "istem", forms: ["istem"], avoid: [] } },
      },
      "tr.json",
      "tr",
      new Set(["A$B"]),
    );
    expect(checkGlossary(source, glossary, NONE)).toEqual([]);
  });

  it("waive every rule for a key in exceptions, and only for that key", () => {
    // Both keys hold identical texts, so only the waiver can explain the difference. The address
    // finding comes first, then the term's avoided word, then its missing form.
    const source = {
      A$WAIVED: { en: "Your secret", de: "Ihnen Geheimnis" },
      A$OTHER: { en: "Your secret", de: "Ihnen Geheimnis" },
    };
    const glossary = glossaryFor(source, { exceptions: { A$WAIVED: "quotes an old text" } });
    expect(checkGlossary(source, glossary, NONE).map((f) => [f.key, f.kind])).toEqual([
      ["A$OTHER", "address"],
      ["A$OTHER", "avoided-term"],
      ["A$OTHER", "missing-form"],
    ]);
  });
});

describe("the stale waivers", () => {
  const source = {
    A$COPIED: { en: "Plugins", de: "Plugins" },
    A$TRANSLATED: { en: "Plugins", de: "Erweiterungen" },
    A$SHARED: { en: "Git", de: "Git" },
    A$BROKEN: { en: "Secret", de: "Geheimnis" },
    A$CLEAN: { en: "Secret", de: "Secret" },
  };

  it("are waivers whose text no longer needs them", () => {
    const glossary = glossaryFor(source, {
      sameAsEnglish: { A$COPIED: "loanword", A$TRANSLATED: "loanword", A$SHARED: "name" },
      exceptions: { A$BROKEN: "quotes an old text", A$CLEAN: "quotes an old text" },
    });
    // A$COPIED and A$BROKEN are absent because their waivers are still needed. A$SHARED also
    // equals its English text, but the shared list is tested first and decides the reason.
    expect(findStaleEntries(source, glossary, new Set(["A$SHARED"]))).toEqual([
      { list: "sameAsEnglish", key: "A$TRANSLATED", reason: "differs from English" },
      { list: "sameAsEnglish", key: "A$SHARED", reason: "on the shared list" },
      { list: "exceptions", key: "A$CLEAN", reason: "breaks no glossary rule" },
    ]);
  });

  // English itself must not count as a language that keeps the text, or A$TRANSLATED would never
  // be reported.
  it("include shared keys that no language keeps the same as English", () => {
    expect(
      findStaleSharedEntries(source, ["en", "de"], new Set(["A$COPIED", "A$TRANSLATED"])),
    ).toEqual(["A$TRANSLATED"]);
  });
});
