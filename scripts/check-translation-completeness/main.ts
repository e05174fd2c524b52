// `check-translation-completeness`: refuses a translation source in which a key lacks a supported
// language, carries an unsupported one, or was never translated. Run before a release; exit 1 on
// any finding.
import { readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import {
  checkTranslations,
  type TranslationFindings,
  type TranslationSource,
} from "./check-translations.ts";

export { checkTranslations, IDENTICAL_VALUE_ALLOWLIST } from "./check-translations.ts";

const RED = "\x1b[31m";
const GREEN = "\x1b[32m";
const RESET = "\x1b[0m";

/** Where the allow-list lives, for the advice that names it. */
const ALLOWLIST_FILE = "scripts/check-translation-completeness/check-translations.ts";

const LANGUAGE_LIST = /export const SUPPORTED_LANGUAGES\b[^=]*=\s*\[([\s\S]*?)\];/;
const LANGUAGE_CODE = /\bvalue:\s*"([^"]+)"/g;

/** The codes of the interface's language list, read from its module so the two never disagree. */
export function getSupportedLanguageCodes(
  indexFile: string = path.join(APP_ROOT, "src", "i18n", "index.ts"),
): string[] {
  const list = LANGUAGE_LIST.exec(readFileSync(indexFile, "utf8"))?.[1];
  if (list === undefined) throw new Error(`No SUPPORTED_LANGUAGES list in ${indexFile}`);
  return [...list.matchAll(LANGUAGE_CODE)].map((match) => match[1] ?? "");
}

export function readTranslationSource(file: string): TranslationSource {
  const source: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!isRecord(source)) throw new Error(`${file} is not a JSON object`);
  for (const [key, texts] of Object.entries(source)) {
    if (!isRecord(texts)) throw new Error(`Translation key ${key} does not map languages to texts`);
  }
  return source as TranslationSource;
}

export interface Report {
  stdout: string[];
  stderr: string[];
  exitCode: 0 | 1;
}

export function formatReport(findings: TranslationFindings): Report {
  const stderr: string[] = [];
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
  if (stderr.length > 0) return { stdout: [], stderr, exitCode: 1 };
  return {
    stdout: [`${GREEN}All translation keys have complete language coverage!${RESET}`],
    stderr: [],
    exitCode: 0,
  };
}

/** Checks the source under the root; answers the report without printing it. */
export function main(root: string = APP_ROOT): Report {
  const source = readTranslationSource(path.join(root, "src", "i18n", "translation.json"));
  const codes = getSupportedLanguageCodes(path.join(root, "src", "i18n", "index.ts"));
  return formatReport(checkTranslations(source, codes));
}

if (import.meta.main) {
  try {
    const report = main();
    for (const line of report.stderr) console.error(line);
    for (const line of report.stdout) console.log(line);
    process.exitCode = report.exitCode;
  } catch (error) {
    console.error(`[check-translation-completeness] ${errorMessage(error)}`);
    process.exitCode = 1;
  }
}
