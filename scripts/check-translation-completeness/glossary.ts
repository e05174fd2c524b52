// Reads and validates the glossaries beside the translation source: one per language (terms, form
// of address, waivers) and the shared list of keys whose text may equal English in every language.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { IDENTICAL_VALUE_ALLOWLIST } from "./check-translations.ts";

/** Where the glossaries live, relative to the app's root. */
export const GLOSSARY_DIR = path.join("src", "i18n", "glossaries");
export const SHARED_ALLOWLIST_FILE = path.join(GLOSSARY_DIR, "shared.json");
export const glossaryFile = (code: string) => path.join(GLOSSARY_DIR, `${code}.json`);

/** The product terms every glossary translates, keyed by their English word. */
export const REQUIRED_TERMS: readonly string[] = [
  "conversation",
  "workspace",
  "secret",
  "automation",
  "agent",
  "profile",
  "skill",
  "plugin",
  "backend",
  "hook",
  "repository",
  "worktree",
  "model",
  "schedule",
  "settings",
  "tool",
  "server",
  "task",
  "branch",
  "sandbox",
];

export interface GlossaryTerm {
  use: string;
  /** Case-insensitive stems, one of which a text using the term must hold. */
  forms: string[];
  /** Case-insensitive words no text of the language may hold. */
  avoid: string[];
}

export interface Glossary {
  language: string;
  address: { form: string; why: string; avoid: RegExp[] };
  terms: Record<string, GlossaryTerm>;
  /** Key to why its text is rightly the same as English. */
  sameAsEnglish: Record<string, string>;
  /** Key to why its text may break a glossary rule. */
  exceptions: Record<string, string>;
}

/** A glossary or shared list that cannot be used; names the file and every faulty member. */
export class GlossaryError extends Error {
  constructor(file: string, problems: readonly string[]) {
    super(`${file} is not a valid glossary:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "GlossaryError";
  }
}

type Problems = string[];

function knownMembers(
  value: Record<string, unknown>,
  where: string,
  allowed: string[],
  p: Problems,
) {
  for (const member of Object.keys(value)) {
    if (!allowed.includes(member)) p.push(`${where}${member}: unknown member`);
  }
}

function text(value: unknown, where: string, p: Problems): string {
  if (typeof value === "string" && value.trim() !== "") return value;
  p.push(`${where}: must be a non-empty string`);
  return "";
}

function texts(value: unknown, where: string, p: Problems, { nonEmpty = false } = {}): string[] {
  if (!Array.isArray(value)) {
    p.push(`${where}: must be a list of strings`);
    return [];
  }
  if (nonEmpty && value.length === 0) p.push(`${where}: must name at least one`);
  return value.map((item, index) => text(item, `${where}[${index}]`, p));
}

/** Key to reason; every key must be a key of the source. */
function reasons(
  value: unknown,
  where: string,
  sourceKeys: ReadonlySet<string>,
  p: Problems,
): Record<string, string> {
  if (value === undefined) return {};
  if (!isRecord(value)) {
    p.push(`${where}: must map keys to reasons`);
    return {};
  }
  const result: Record<string, string> = {};
  for (const [key, reason] of Object.entries(value)) {
    if (!sourceKeys.has(key)) p.push(`${where}.${key}: unknown key`);
    result[key] = text(reason, `${where}.${key}`, p);
  }
  return result;
}

function patterns(value: unknown, where: string, p: Problems): RegExp[] {
  return texts(value, where, p).flatMap((pattern, index) => {
    try {
      return [new RegExp(pattern, "u")];
    } catch (error) {
      p.push(`${where}[${index}]: not a regular expression: ${errorMessage(error)}`);
      return [];
    }
  });
}

function term(value: unknown, where: string, language: string, p: Problems): GlossaryTerm {
  if (!isRecord(value)) {
    p.push(`${where}: must be an object with use, forms and avoid`);
    return { use: "", forms: [], avoid: [] };
  }
  knownMembers(value, `${where}.`, ["use", "forms", "avoid"], p);
  const use = text(value.use, `${where}.use`, p);
  const forms = texts(value.forms, `${where}.forms`, p, { nonEmpty: true });
  const avoid = texts(value.avoid, `${where}.avoid`, p);
  const lower = use.toLocaleLowerCase(language);
  // Otherwise every text that uses the glossary's own word would be a finding.
  if (
    use &&
    forms.length > 0 &&
    !forms.some((form) => lower.includes(form.toLocaleLowerCase(language)))
  )
    p.push(`${where}.forms: none of them occurs in use "${use}"`);
  for (const word of avoid) {
    if (word && lower.includes(word.toLocaleLowerCase(language)))
      p.push(`${where}.avoid: "${word}" occurs in use "${use}"`);
  }
  return { use, forms, avoid };
}

/** Validates a parsed glossary of `code` against the source's keys. */
export function parseGlossary(
  value: unknown,
  file: string,
  code: string,
  sourceKeys: ReadonlySet<string>,
): Glossary {
  const p: Problems = [];
  if (!isRecord(value)) throw new GlossaryError(file, ["the file must hold a JSON object"]);
  knownMembers(value, "", ["language", "address", "terms", "sameAsEnglish", "exceptions"], p);
  if (value.language !== code) p.push(`language: must be "${code}"`);
  const address = { form: "", why: "", avoid: [] as RegExp[] };
  if (isRecord(value.address)) {
    knownMembers(value.address, "address.", ["form", "why", "avoid"], p);
    address.form = text(value.address.form, "address.form", p);
    address.why = text(value.address.why, "address.why", p);
    address.avoid = patterns(value.address.avoid, "address.avoid", p);
  } else p.push("address: must be an object with form, why and avoid");
  const terms: Record<string, GlossaryTerm> = {};
  if (isRecord(value.terms)) {
    for (const name of REQUIRED_TERMS) {
      if (!Object.hasOwn(value.terms, name)) p.push(`terms.${name}: missing`);
    }
    for (const [name, entry] of Object.entries(value.terms)) {
      if (name.trim() === "" || name !== name.toLowerCase())
        p.push(`terms.${name}: must be the lower-case English word`);
      terms[name] = term(entry, `terms.${name}`, code, p);
    }
  } else p.push("terms: must map English terms to their translation");
  const glossary: Glossary = {
    language: code,
    address,
    terms,
    sameAsEnglish: reasons(value.sameAsEnglish, "sameAsEnglish", sourceKeys, p),
    exceptions: reasons(value.exceptions, "exceptions", sourceKeys, p),
  };
  if (p.length > 0) throw new GlossaryError(file, p);
  return glossary;
}

/** Validates the shared list: key to reason, keys of the source and not already on the fixed list. */
export function parseSharedAllowlist(
  value: unknown,
  file: string,
  sourceKeys: ReadonlySet<string>,
): Record<string, string> {
  const p: Problems = [];
  if (!isRecord(value)) throw new GlossaryError(file, ["the file must map keys to reasons"]);
  const shared = reasons(value, "", sourceKeys, p);
  for (const key of Object.keys(shared)) {
    if (IDENTICAL_VALUE_ALLOWLIST.has(key)) p.push(`${key}: already on IDENTICAL_VALUE_ALLOWLIST`);
  }
  if (p.length > 0)
    throw new GlossaryError(
      file,
      p.map((problem) => problem.replace(/^\./, "")),
    );
  return shared;
}

function readJson(root: string, file: string): unknown {
  const text = readFileSync(path.join(root, file), "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new GlossaryError(file, [`not valid JSON: ${errorMessage(error)}`]);
  }
}

export function readSharedAllowlist(
  root: string,
  sourceKeys: ReadonlySet<string>,
): Record<string, string> {
  if (!existsSync(path.join(root, SHARED_ALLOWLIST_FILE)))
    throw new GlossaryError(SHARED_ALLOWLIST_FILE, ["missing (write {} when no key is shared)"]);
  return parseSharedAllowlist(
    readJson(root, SHARED_ALLOWLIST_FILE),
    SHARED_ALLOWLIST_FILE,
    sourceKeys,
  );
}

/** The glossary of each code that has a file; a code without one is left out. */
export function readGlossaries(
  root: string,
  codes: readonly string[],
  sourceKeys: ReadonlySet<string>,
): Map<string, Glossary> {
  const glossaries = new Map<string, Glossary>();
  for (const code of codes) {
    const file = glossaryFile(code);
    if (!existsSync(path.join(root, file))) continue;
    glossaries.set(code, parseGlossary(readJson(root, file), file, code, sourceKeys));
  }
  return glossaries;
}
