/*
 * Rebuilds the name and module tables by loading the real grammar modules and compares them with
 * the checked-in ones, so a table that no longer matches the modules fails here.
 */
import { describe, expect, it } from "vitest";
import { GRAMMAR_MODULES } from "./syntax-grammar-modules";
import { GRAMMAR_MODULE_OF_ID, GRAMMAR_NAME_IDS } from "./syntax-grammar-table";
import { GRAMMAR_SOURCES } from "./syntax-grammars";

describe("the grammar table", () => {
  it("names every grammar and alias the modules register, with the module that brings each", async () => {
    const names: Record<string, string> = {};
    const moduleOf: Record<string, string> = {};
    // In table order, a later registration of a name wins, as the highlighter has it.
    const modules = [...new Set(GRAMMAR_SOURCES.map(([, source]) => source))];
    // Loaded one after another, because both maps depend on the order in which registrations are
    // seen.
    for (const module of modules) {
      const load = GRAMMAR_MODULES[module];
      if (!load) throw new Error(`no loader for the ${module} grammar`);
      const { default: registrations } = await load();
      for (const language of registrations) {
        for (const name of [language.name, ...(language.aliases ?? [])])
          names[name] = language.name;
        // The first module to bring a grammar keeps it, unless a module of the grammar's own name
        // comes later and takes it over.
        if (!moduleOf[language.name] || language.name === module) moduleOf[language.name] = module;
      }
    }
    expect(GRAMMAR_NAME_IDS).toEqual(names);
    expect(GRAMMAR_MODULE_OF_ID).toEqual(moduleOf);
    expect(Object.keys(GRAMMAR_MODULES).sort()).toEqual([...modules].sort());
  }, 30_000);
});
