// `check-translation-completeness`: refuses a translation source in which a key lacks a supported
// language, carries an unsupported one, was never translated, keeps English in one language, or
// breaks the language's glossary. Run before a release; exit 1 on any finding.
import { readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import {
  checkLanguages,
  type LanguageFindings,
  type LanguageGlossaryFinding,
} from "./check-languages.ts";
import {
  checkTranslations,
  IDENTICAL_VALUE_ALLOWLIST,
  type TranslationFindings,
  type TranslationSource,
} from "./check-translations.ts";
import {
  glossaryFile,
  readGlossaries,
  readSharedAllowlist,
  SHARED_ALLOWLIST_FILE,
} from "./glossary.ts";
import type { StaleEntry } from "./glossary-rules.ts";

export { checkLanguages } from "./check-languages.ts";
export { checkTranslations, IDENTICAL_VALUE_ALLOWLIST } from "./check-translations.ts";

/**
 * Terminal colour codes. RESET has to close each coloured headline, or the colour runs on into the
 * lines after it.
 */
const RED = "\x1b[31m";
const GREEN = "\x1b[32m";
const RESET = "\x1b[0m";

/** Where the allow-list lives, for the advice that names it. */
const ALLOWLIST_FILE = "scripts/check-translation-completeness/check-translations.ts";

/**
 * Captures what stands between the brackets of the array. [^=]* steps over a type annotation up to
 * the equals sign, and the lazy group stops at the first "];".
 */
const LANGUAGE_LIST = /export const SUPPORTED_LANGUAGES\b[^=]*=\s*\[([\s\S]*?)\];/;
/**
 * matchAll throws on a pattern without the g flag. Only codes in double quotes match: value: "de"
 * gives de.
 */
const LANGUAGE_CODE = /\bvalue:\s*"([^"]+)"/g;

/** The codes of the interface's language list, read from its module so the two never disagree. */
export function getSupportedLanguageCodes(
  indexFile: string = path.join(APP_ROOT, "src", "i18n", "index.ts"),
): string[] {
  // A failed match becomes undefined and is refused below; an empty array in the module passes and
  // gives no codes.
  const list = LANGUAGE_LIST.exec(readFileSync(indexFile, "utf8"))?.[1];
  if (list === undefined) throw new Error(`No SUPPORTED_LANGUAGES list in ${indexFile}`);
  // Keeps the order of the module, which the findings then follow. matchAll works on a copy of the
  // pattern, so the shared constant carries no position from one call to the next.
  return [...list.matchAll(LANGUAGE_CODE)].map((match) => match[1] ?? "");
}

/**
 * Checks the two outer levels, an object of objects, and stops at the first key that fails; the
 * texts themselves are not looked at.
 */
export function readTranslationSource(file: string): TranslationSource {
  const source: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!isRecord(source)) throw new Error(`${file} is not a JSON object`);
  for (const [key, texts] of Object.entries(source)) {
    if (!isRecord(texts)) throw new Error(`Translation key ${key} does not map languages to texts`);
  }
  return source as TranslationSource;
}

/**
 * As formatReport fills it, one of the two lists is empty, and exitCode is 1 exactly when stderr
 * has lines.
 */
export interface Report {
  stdout: string[];
  stderr: string[];
  exitCode: 0 | 1;
}

/**
 * Stands in when a caller has only the findings of checkTranslations; it makes languageBlocks add
 * nothing.
 */
const NO_LANGUAGE_FINDINGS: LanguageFindings = {
  copied: {},
  glossary: {},
  stale: {},
  staleShared: [],
};

/** One block: a red headline, a count line, entries grouped under a line each, and advice. */
function groupedBlock(
  stderr: string[],
  headline: string,
  count: string,
  groups: [string, string[]][],
  advice: string,
) {
  // Must add nothing without groups, since formatReport takes any line on stderr as a failure.
  if (groups.length === 0) return;
  stderr.push(`${RED}${headline}${RESET}`, count);
  for (const [group, lines] of groups) stderr.push(`${group}:`, ...lines);
  stderr.push("", advice);
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/**
 * A missing glossary is handled first because that finding concerns the whole language and has no
 * key; the kinds after it all name one.
 */
function glossaryLine(code: string, finding: LanguageGlossaryFinding): string {
  if (finding.kind === "missing-glossary") return `- Glossary ${glossaryFile(code)} is missing`;
  const key = `- Key "${finding.key}"`;
  // Without a default case, strict type checking rejects a new kind that has no line here.
  switch (finding.kind) {
    case "address":
      return `${key} uses the other form of address (/${finding.pattern}/u): "${finding.text}"`;
    case "avoided-term":
      return `${key} uses "${finding.word}", which the glossary avoids for "${finding.term}": "${finding.text}"`;
    case "missing-form":
      return `${key} does not use the term "${finding.term}" (any of: ${finding.forms.join(", ")}): "${finding.text}"`;
  }
}

function staleLine(entry: StaleEntry): string {
  // Holds wording for each reason, so in strict mode a new reason without an entry fails to
  // compile.
  const why = {
    "differs from English": "its text differs from English",
    "on the shared list": "the key is on the shared list",
    "breaks no glossary rule": "its text breaks no glossary rule",
  }[entry.reason];
  return `- Key "${entry.key}" in ${entry.list}: ${why}`;
}

/**
 * Appends up to three blocks in a fixed order: copied texts, broken rules, stale entries.
 */
function languageBlocks(stderr: string[], findings: LanguageFindings) {
  // The annotated return type keeps each result a pair of group and lines; it would otherwise be
  // inferred as a plain array of mixed items.
  const copied = Object.entries(findings.copied).map(([code, keys]): [string, string[]] => [
    `Language ${code} (${plural(Object.keys(keys).length, "text", "texts")})`,
    Object.entries(keys).map(
      ([key, english]) => `- Key "${key}" has the English text ("${english}")`,
    ),
  ]);
  // Counts texts, not keys: one key copied in both German and French gives "Found 2 texts in 2
  // languages".
  const copiedCount = Object.values(findings.copied).reduce((n, k) => n + Object.keys(k).length, 0);
  groupedBlock(
    stderr,
    "ERROR: Texts copied from English",
    `Found ${copiedCount} texts in ${copied.length} languages that are the same as their English text:`,
    copied,
    `Please translate these texts before committing. If a text is rightly the same as English in a language (a loanword it uses, a name, a format), add its key with the reason to "sameAsEnglish" in ${glossaryFile("<code>")}; if it is a name or format in every language, add it to ${SHARED_ALLOWLIST_FILE}.`,
  );

  const broken = Object.entries(findings.glossary).map(([code, found]): [string, string[]] => [
    `Language ${code} (${plural(found.length, "finding", "findings")})`,
    found.map((finding) => glossaryLine(code, finding)),
  ]);
  // Each finding becomes one line, so counting lines counts findings, and a missing glossary
  // counts as one.
  const brokenCount = broken.reduce((n, [, lines]) => n + lines.length, 0);
  groupedBlock(
    stderr,
    "ERROR: Glossary rules broken",
    `Found ${brokenCount} glossary findings in ${broken.length} languages:`,
    broken,
    `Please follow each language's glossary in ${glossaryFile("<code>")}: one form of address and its term for each product word. Where a rule does not apply to a text, add its key with the reason to "exceptions".`,
  );

  // Grouped by file and not by language, because the shared list belongs to no language; it goes
  // first.
  const stale: [string, string[]][] = [];
  if (findings.staleShared.length > 0) {
    stale.push([
      SHARED_ALLOWLIST_FILE,
      findings.staleShared.map((key) => `- Key "${key}": no language keeps its English text`),
    ]);
  }
  for (const [code, entries] of Object.entries(findings.stale))
    stale.push([glossaryFile(code), entries.map(staleLine)]);
  // One entry in the shared list, one in de.json and one in fr.json add up to 3.
  const staleCount = stale.reduce((n, [, lines]) => n + lines.length, 0);
  groupedBlock(
    stderr,
    "ERROR: Stale glossary entries",
    `Found ${staleCount} allow-list entries that no text needs any more:`,
    stale,
    "Please remove these entries before committing.",
  );
}

export function formatReport(
  findings: TranslationFindings,
  languages: LanguageFindings = NO_LANGUAGE_FINDINGS,
): Report {
  // Also serves as the verdict: whether it is still empty at the end decides the exit code.
  const stderr: string[] = [];
  // Prints one finding per key. The text follows the quoted key directly, so callers start it with
  // a space.
  const block = (headline: string, entries: [string, string][], what: string, advice: string) => {
    if (entries.length === 0) return;
    stderr.push(`${RED}${headline}${RESET}`);
    stderr.push(`Found ${entries.length} translation keys ${what}:`);
    for (const [key, text] of entries) stderr.push(`- Key "${key}"${text}`);
    stderr.push("", advice);
  };
  block(
    "ERROR: Missing translations detected",
    Object.entries(findings.missing).map(([key, codes]) => [
      key,
      ` is missing translations for: ${codes.join(", ")}`,
    ]),
    "with missing languages",
    "Please add the missing translations before committing.",
  );
  block(
    "ERROR: Extra languages detected",
    Object.entries(findings.extra).map(([key, codes]) => [
      key,
      ` has translations for unsupported languages: ${codes.join(", ")}`,
    ]),
    "with extra languages not in AvailableLanguages",
    "Please remove the extra languages before committing.",
  );
  block(
    "ERROR: Untranslated keys detected",
    Object.entries(findings.untranslated).map(([key, english]) => [
      key,
      ` has the same value ("${english}") for all languages`,
    ]),
    "where the English value is copied to every language",
    `Please translate the values before committing. If a value is intentionally identical in every language (brand name, technical term, format string), add the key to IDENTICAL_VALUE_ALLOWLIST in ${ALLOWLIST_FILE}.`,
  );
  // Comes last, so the language blocks follow the three fixed ones.
  languageBlocks(stderr, languages);
  if (stderr.length > 0) return { stdout: [], stderr, exitCode: 1 };
  return {
    stdout: [`${GREEN}All translation keys have complete language coverage!${RESET}`],
    stderr: [],
    exitCode: 0,
  };
}

/** Checks the source under the root; answers the report without printing it. */
export function main(root: string = APP_ROOT): Report {
  // The source is read first, because its keys are needed to validate the waivers in the shared
  // list and the glossaries.
  const source = readTranslationSource(path.join(root, "src", "i18n", "translation.json"));
  const codes = getSupportedLanguageCodes(path.join(root, "src", "i18n", "index.ts"));
  const keys = new Set(Object.keys(source));
  const sharedEntries = Object.keys(readSharedAllowlist(root, keys));
  // Both checks spare the fixed list and the file's entries alike. The entries are also passed on
  // their own, so checkLanguages can tell them from the fixed ones, which are not in shared.json.
  const shared = new Set([...IDENTICAL_VALUE_ALLOWLIST, ...sharedEntries]);
  // A code without a file is simply absent from the map; for a language other than English it
  // comes back as a missing-glossary finding and not as an error.
  const glossaries = readGlossaries(root, codes, keys);
  return formatReport(
    checkTranslations(source, codes, shared),
    checkLanguages(source, codes, shared, sharedEntries, glossaries),
  );
}

// True only when this module is the program's entry point, so the tests can import it without
// starting a check.
if (import.meta.main) {
  try {
    const report = main();
    for (const line of report.stderr) console.error(line);
    for (const line of report.stdout) console.log(line);
    // Setting exitCode instead of calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = report.exitCode;
  } catch (error) {
    // Input that cannot be used, such as broken JSON, an invalid glossary or no language list,
    // ends here with its message and the same exit code as findings.
    console.error(`[check-translation-completeness] ${errorMessage(error)}`);
    process.exitCode = 1;
  }
}
