// The rules a language's glossary sets for its texts (one form of address, one word per product
// term) and the waivers that no text needs any more, without any file access.
import type { TranslationSource } from "./check-translations.ts";
import type { Glossary } from "./glossary.ts";

export type GlossaryFinding =
  | { kind: "address"; key: string; text: string; pattern: string }
  | { kind: "avoided-term"; key: string; text: string; term: string; word: string }
  | { kind: "missing-form"; key: string; text: string; term: string; forms: string[] };

export interface StaleEntry {
  list: "sameAsEnglish" | "exceptions";
  key: string;
  reason: "differs from English" | "on the shared list" | "breaks no glossary rule";
}

// Placeholders and tag names are never shown, so they neither use nor avoid a term.
const HIDDEN = /\{\{[^}]*\}\}|<\/?\w+>/g;
const visible = (text: string) => text.replace(HIDDEN, " ");

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The English term as a whole word, plural "s" included. */
const englishWord = (term: string) =>
  new RegExp(`(?<![\\p{L}\\p{N}_])${escape(term)}s?(?![\\p{L}\\p{N}_])`, "iu");

function languageTexts(source: TranslationSource, code: string): [string, string, unknown][] {
  return Object.entries(source).flatMap(([key, texts]) => {
    const text = texts[code];
    return typeof text === "string" ? [[key, text, texts.en] as [string, string, unknown]] : [];
  });
}

/**
 * Every rule a text of the glossary's language breaks, before waivers. A text rightly the same as
 * English (`sameAsEnglish`) is a name or format, so it need not carry the language's terms.
 */
function allFindings(
  source: TranslationSource,
  glossary: Glossary,
  sameAsEnglish: ReadonlySet<string>,
): GlossaryFinding[] {
  const code = glossary.language;
  const lower = (text: string) => text.toLocaleLowerCase(code);
  const terms = Object.entries(glossary.terms).map(([term, rule]) => ({
    term,
    english: englishWord(term),
    forms: rule.forms,
    lowerForms: rule.forms.map(lower),
    avoid: rule.avoid.map((word) => [word, lower(word)] as const),
  }));
  const findings: GlossaryFinding[] = [];
  for (const [key, text, english] of languageTexts(source, code)) {
    const shown = visible(text);
    const shownLower = lower(shown);
    for (const pattern of glossary.address.avoid) {
      if (pattern.test(shown))
        findings.push({ kind: "address", key, text, pattern: pattern.source });
    }
    const named = text === english && sameAsEnglish.has(key);
    for (const rule of terms) {
      for (const [word, wordLower] of rule.avoid) {
        if (shownLower.includes(wordLower))
          findings.push({ kind: "avoided-term", key, text, term: rule.term, word });
      }
      if (
        !named &&
        typeof english === "string" &&
        rule.english.test(visible(english)) &&
        !rule.lowerForms.some((form) => shownLower.includes(form))
      ) {
        findings.push({ kind: "missing-form", key, text, term: rule.term, forms: rule.forms });
      }
    }
  }
  return findings;
}

const isCopied = (texts: TranslationSource[string] | undefined, code: string) =>
  typeof texts?.en === "string" && texts[code] === texts.en;

const allowedSame = (glossary: Glossary, shared: ReadonlySet<string>) =>
  new Set([...shared, ...Object.keys(glossary.sameAsEnglish)]);

/** The rules broken by texts of the glossary's language whose key is not in `exceptions`. */
export function checkGlossary(
  source: TranslationSource,
  glossary: Glossary,
  shared: ReadonlySet<string>,
): GlossaryFinding[] {
  return allFindings(source, glossary, allowedSame(glossary, shared)).filter(
    (finding) => !Object.hasOwn(glossary.exceptions, finding.key),
  );
}

/** Waivers of the glossary that no text of its language needs. */
export function findStaleEntries(
  source: TranslationSource,
  glossary: Glossary,
  shared: ReadonlySet<string>,
): StaleEntry[] {
  const stale: StaleEntry[] = [];
  for (const key of Object.keys(glossary.sameAsEnglish)) {
    const code = glossary.language;
    if (shared.has(key)) stale.push({ list: "sameAsEnglish", key, reason: "on the shared list" });
    else if (!isCopied(source[key], code))
      stale.push({ list: "sameAsEnglish", key, reason: "differs from English" });
  }
  const broken = new Set(
    allFindings(source, glossary, allowedSame(glossary, shared)).map((finding) => finding.key),
  );
  for (const key of Object.keys(glossary.exceptions)) {
    if (!broken.has(key))
      stale.push({ list: "exceptions", key, reason: "breaks no glossary rule" });
  }
  return stale;
}

/** Keys of the shared list whose text no supported language keeps the same as English. */
export function findStaleSharedEntries(
  source: TranslationSource,
  supportedCodes: readonly string[],
  shared: ReadonlySet<string>,
): string[] {
  const others = supportedCodes.filter((code) => code !== "en");
  return [...shared].filter((key) => {
    return !others.some((code) => isCopied(source[key], code));
  });
}
