// The per-language findings of the completeness check: texts copied from English, glossary rules
// broken, and allow-list entries no text needs, without any file access.
import { findCopiedTexts, type TranslationSource } from "./check-translations.ts";
import type { Glossary } from "./glossary.ts";
import {
  checkGlossary,
  findStaleEntries,
  findStaleSharedEntries,
  type GlossaryFinding,
  type StaleEntry,
} from "./glossary-rules.ts";

/** A rule broken by a text of the language, or the language having no glossary at all. */
export type LanguageGlossaryFinding = GlossaryFinding | { kind: "missing-glossary" };

export interface LanguageFindings {
  /** Code to key to its English text, copied unchanged outside the allow-lists. */
  copied: Record<string, Record<string, string>>;
  /** Code to the glossary rules its texts break. */
  glossary: Record<string, LanguageGlossaryFinding[]>;
  /** Code to its glossary's waivers that no text needs. */
  stale: Record<string, StaleEntry[]>;
  /** Keys of the shared list that no language keeps the same as English. */
  staleShared: string[];
}

/**
 * `shared`: the fixed allow-list with the shared glossary's keys; `glossaries`: by code, for the
 * supported codes that have one.
 */
export function checkLanguages(
  source: TranslationSource,
  supportedCodes: readonly string[],
  shared: ReadonlySet<string>,
  sharedEntries: readonly string[],
  glossaries: ReadonlyMap<string, Glossary>,
): LanguageFindings {
  const findings: LanguageFindings = {
    copied: {},
    glossary: {},
    stale: {},
    staleShared: findStaleSharedEntries(source, supportedCodes, new Set(sharedEntries)),
  };
  for (const code of supportedCodes) {
    if (code === "en") continue;
    const glossary = glossaries.get(code);
    if (!glossary) findings.glossary[code] = [{ kind: "missing-glossary" }];
    const allowed = new Set([...shared, ...Object.keys(glossary?.sameAsEnglish ?? {})]);
    const copied = findCopiedTexts(source, code, allowed);
    if (Object.keys(copied).length > 0) findings.copied[code] = copied;
    if (!glossary) continue;
    const broken = checkGlossary(source, glossary, shared);
    if (broken.length > 0) findings.glossary[code] = broken;
    const stale = findStaleEntries(source, glossary, shared);
    if (stale.length > 0) findings.stale[code] = stale;
  }
  return findings;
}
