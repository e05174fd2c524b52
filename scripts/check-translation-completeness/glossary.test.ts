/*
 * Starts from a valid fixture glossary, breaks one member of a copy and matches the problem line
 * that the thrown GlossaryError carries. The parse functions get plain objects and a small key
 * set, so their cases need no disk. The read functions get a temporary root laid out like the app,
 * which a hook removes after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import fixture from "../../test/fixtures/translation-glossary.json";
import {
  GlossaryError,
  parseGlossary,
  parseSharedAllowlist,
  readGlossaries,
  readSharedAllowlist,
} from "./glossary.ts";

const FILE = "src/i18n/glossaries/de.json";
/**
 * VSCODE$TITLE is also on the fixed allow-list, so the shared list can refuse it for that reason
 * and not as an unknown key.
 */
const KEYS = new Set(["HOME$TITLE", "SETTINGS$PLUGINS", "VSCODE$TITLE"]);
interface Term {
  use: string;
  forms: string[];
  avoid: string[];
}
/** The fixture's shape, loose enough to break it. */
interface Editable {
  /**
   * Lets a case add a member the glossary does not know, such as the misspelt sameAsEnglsh.
   */
  [member: string]: unknown;
  language: string;
  /**
   * Optional here, like its form, because strict TypeScript lets delete take only optional
   * members.
   */
  address?: { form?: string; why: string; avoid: string[] };
  terms: Record<string, Term>;
  sameAsEnglish?: Record<string, string>;
  exceptions?: Record<string, string>;
}
/**
 * Clones deeply before editing: the imported fixture is one shared object, and a push into a
 * nested list would otherwise leak into later cases.
 */
const edited = (edit: (glossary: Editable) => void): unknown => {
  const glossary: Editable = structuredClone(fixture);
  edit(glossary);
  return glossary;
};
/**
 * Turns a mistyped term name in a case into a clear message instead of a TypeError on undefined.
 */
const term = (glossary: Editable, name: string): Term => {
  const entry = glossary.terms[name];
  if (!entry) throw new Error(`The fixture has no term ${name}`);
  return entry;
};

const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the roots and empties the list in one step, so the next test does not
  // remove them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});
function glossaryRoot(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "glossaries-"));
  roots.push(root);
  mkdirSync(path.join(root, "src", "i18n", "glossaries"), { recursive: true });
  // Names include their extension. An empty record leaves the folder without files, which the case
  // of the absent shared list needs.
  for (const [name, text] of Object.entries(files))
    writeFileSync(path.join(root, "src", "i18n", "glossaries", name), text);
  return root;
}

describe("a language's glossary", () => {
  it("is read with its address patterns compiled and its waivers", () => {
    const glossary = parseGlossary(
      edited((g) => {
        g.sameAsEnglish = { SETTINGS$PLUGINS: "loanword" };
      }),
      FILE,
      "de",
      KEYS,
    );
    // Flags exist only on compiled patterns. The fixture holds two, which is why a third one
    // pushed by a case below is reported as avoid[2].
    expect(glossary.address.avoid.map((pattern) => pattern.flags)).toEqual(["u", "u"]);
    expect(glossary.sameAsEnglish).toEqual({ SETTINGS$PLUGINS: "loanword" });
    expect(glossary.exceptions).toEqual({});
    // As many as REQUIRED_TERMS names; one left out would already have thrown.
    expect(Object.keys(glossary.terms)).toHaveLength(20);
  });

  it("may leave out empty waiver lists", () => {
    const glossary = parseGlossary(
      edited((g) => {
        delete g.sameAsEnglish;
        delete g.exceptions;
      }),
      FILE,
      "de",
      KEYS,
    );
    expect([glossary.sameAsEnglish, glossary.exceptions]).toEqual([{}, {}]);
  });

  // Each row holds the case's name, the edit that breaks the fixture and the start of the expected
  // problem line.
  it.each<[string, (glossary: Editable) => void, string]>([
    [
      "a pattern that does not compile",
      (g) => g.address?.avoid.push("(Sie"),
      "address.avoid[2]: not a regular expression",
    ],
    ["no address", (g) => delete g.address, "address: must be an object"],
    [
      "an address without its form",
      (g) => delete g.address?.form,
      "address.form: must be a non-empty string",
    ],
    ["a required term left out", (g) => delete g.terms.sandbox, "terms.sandbox: missing"],
    [
      "a term without forms",
      (g) => (term(g, "hook").forms = []),
      "terms.hook.forms: must name at least one",
    ],
    [
      "a term whose use holds none of its forms",
      (g) => (term(g, "task").use = "Job"),
      'terms.task.forms: none of them occurs in use "Job"',
    ],
    [
      "a term whose use holds a word it avoids",
      (g) => term(g, "secret").avoid.push("cret"),
      'terms.secret.avoid: "cret" occurs in use "Secret"',
    ],
    [
      "an empty word to avoid",
      (g) => term(g, "secret").avoid.push(""),
      "terms.secret.avoid[1]: must be a non-empty string",
    ],
    [
      "a term not in lower case",
      (g) => (g.terms.Tool = term(g, "tool")),
      "terms.Tool: must be the lower-case English word",
    ],
    ["a misspelt member", (g) => (g.sameAsEnglsh = {}), "sameAsEnglsh: unknown member"],
    ["another language's code", (g) => (g.language = "fr"), 'language: must be "de"'],
    [
      "an unknown key in sameAsEnglish",
      (g) => (g.sameAsEnglish = { NO$KEY: "name" }),
      "sameAsEnglish.NO$KEY: unknown key",
    ],
    [
      "an unknown key in exceptions",
      (g) => (g.exceptions = { NO$KEY: "why" }),
      "exceptions.NO$KEY: unknown key",
    ],
    [
      "a waiver without its reason",
      (g) => (g.exceptions = { HOME$TITLE: "" }),
      "exceptions.HOME$TITLE: must be a non-empty string",
    ],
  ])("is refused with %s, naming the file and the member", (_case, edit, problem) => {
    // A function, because each toThrow must run the parse itself; every run edits a fresh clone. A
    // string given to toThrow matches as a substring, so the engine's own text after "not a
    // regular expression" need not be spelled out.
    const parse = () => parseGlossary(edited(edit), FILE, "de", KEYS);
    expect(parse).toThrow(GlossaryError);
    expect(parse).toThrow(`${FILE} is not a valid glossary:\n`);
    expect(parse).toThrow(`  - ${problem}`);
  });

  it("is refused when its file is not JSON, and left out when there is no file", () => {
    const root = glossaryRoot({ "de.json": JSON.stringify(fixture), "fr.json": "{ language: fr" });
    expect(() => readGlossaries(root, ["de", "fr"], KEYS)).toThrow(
      /^src\/i18n\/glossaries\/fr\.json is not a valid glossary:\n {2}- not valid JSON: /,
    );
    // The broken fr.json is still on disk but is not asked for, and "it" has no file, so only "de"
    // comes back.
    expect([...readGlossaries(root, ["de", "it"], KEYS).keys()]).toEqual(["de"]);
  });
});

describe("the shared list", () => {
  it("maps keys of the source to reasons", () => {
    expect(parseSharedAllowlist({ HOME$TITLE: "product name" }, "shared.json", KEYS)).toEqual({
      HOME$TITLE: "product name",
    });
  });

  it.each([
    ["an unknown key", { NO$KEY: "name" }, "NO$KEY: unknown key"],
    [
      "a key of the fixed list",
      { VSCODE$TITLE: "name" },
      "VSCODE$TITLE: already on IDENTICAL_VALUE_ALLOWLIST",
    ],
    ["a key without its reason", { HOME$TITLE: 1 }, "HOME$TITLE: must be a non-empty string"],
  ])("is refused with %s", (_case, list, problem) => {
    // The two spaces and dash before the key also prove that the leading dot is stripped, which
    // reasons() puts there when its prefix is empty.
    expect(() => parseSharedAllowlist(list, "shared.json", KEYS)).toThrow(`  - ${problem}`);
  });

  it("must exist", () => {
    // Unlike a language's glossary, which is skipped when absent, the shared list has to be there
    // even if it is only {}.
    expect(() => readSharedAllowlist(glossaryRoot({}), KEYS)).toThrow(
      "src/i18n/glossaries/shared.json is not a valid glossary:\n  - missing",
    );
  });
});
