// Highlighting on demand: the engine loads at idle or on the first block that needs it, each
// grammar the first time its language is asked for; blocks draw plain until theirs is in and
// are drawn again when it is.
import type { ThemedToken } from "@shikijs/core";
import { useEffect, useSyncExternalStore } from "react";
import { whenIdle } from "../../../utils/when-idle";
import { GRAMMAR_MODULE_OF_ID } from "./syntax-grammar-table";
import { resolveSyntaxLanguage, type SyntaxThemeStyle } from "./syntax-grammars";
import type { SyntaxEngine } from "./syntax-highlighter-engine";

let engine: SyntaxEngine | undefined;
let engineLoad: Promise<SyntaxEngine> | undefined;
const loadedModules = new Set<string>();
const requestedModules = new Set<string>();
const listeners = new Set<() => void>();
// Moves whenever a grammar arrives, so blocks waiting for one are drawn again.
let revision = 0;

function announce(): void {
  revision += 1;
  for (const listener of listeners) listener();
}

function loadEngine(): Promise<SyntaxEngine> {
  engineLoad ??= import("./syntax-highlighter-engine").then(({ createSyntaxEngine }) => {
    engine = createSyntaxEngine();
    return engine;
  });
  return engineLoad;
}

function moduleOf(language: string): string | undefined {
  const id = resolveSyntaxLanguage(language);
  return id === undefined ? undefined : GRAMMAR_MODULE_OF_ID[id];
}

// The table of grammar loaders comes with the first grammar: a page without code never needs it.
const loadGrammar = (module: string) =>
  import("./syntax-grammar-modules").then(({ GRAMMAR_MODULES }) => {
    const load = GRAMMAR_MODULES[module];
    if (load === undefined) throw new Error(`no loader for the ${module} grammar`);
    return load();
  });

/** Starts loading the grammar of a language (and the engine); does nothing for an unknown one. */
export function requestSyntaxGrammar(language: string): void {
  const module = moduleOf(language);
  if (module === undefined || requestedModules.has(module)) return;
  requestedModules.add(module);
  Promise.all([loadEngine(), loadGrammar(module)])
    .then(([ready, grammar]) => {
      ready.addGrammar(grammar.default);
      loadedModules.add(module);
      announce();
    })
    .catch((error: unknown) => {
      // Left plain; a later block asks again.
      requestedModules.delete(module);
      console.warn(`[highlighter] Could not load the ${module} grammar:`, error);
    });
}

export function isSyntaxGrammarReady(language: string): boolean {
  const module = moduleOf(language);
  return engine !== undefined && module !== undefined && loadedModules.has(module);
}

/** Tokens of the code, or nothing while its grammar is not in (or the language is unknown). */
export function tokenizeCode(
  code: string,
  language: string,
  style: SyntaxThemeStyle,
): ThemedToken[][] | undefined {
  const id = resolveSyntaxLanguage(language);
  if (engine === undefined || id === undefined || !isSyntaxGrammarReady(language)) return undefined;
  return engine.tokenize(code, id, style);
}

let warmed = false;

/**
 * Loads the engine and the commonest grammars once, while the page is idle, so the first code
 * block rarely waits for them.
 */
export function warmSyntaxHighlighter(languages: readonly string[] = WARM_LANGUAGES): void {
  if (warmed) return;
  warmed = true;
  const warm = () => {
    for (const language of languages) requestSyntaxGrammar(language);
  };
  whenIdle(warm, 5000);
}
export const WARM_LANGUAGES = ["bash", "typescript", "python", "json"];

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The highlighter's revision for a block of this language, asking for its grammar first. */
export function useSyntaxGrammar(language: string): number {
  const current = useSyncExternalStore(subscribe, () => revision);
  useEffect(() => requestSyntaxGrammar(language), [language]);
  return current;
}
