// Finds English words the interface owns among the texts a screen shows, for the checks that
// a language leaves no English on screen. A word counts as English when some English text of
// the translation source uses it and no text of the language under test does: a loanword, a
// brand or a name the language keeps appears in its own texts and passes.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";

type Source = Record<string, Record<string, string>>;

const source = JSON.parse(
  readFileSync(
    path.join(import.meta.dirname, "..", "..", "src", "i18n", "translation.json"),
    "utf8",
  ),
) as Source;

/** Words of three letters or more, lower-cased; placeholders and tags are not words. */
function wordsOf(text: string): string[] {
  const bare = text.replace(/\{\{[^}]*\}\}/g, " ").replace(/<[^>]*>/g, " ");
  return (bare.match(/[A-Za-z]{3,}/g) ?? []).map((word) => word.toLowerCase());
}

function wordSet(language: string): Set<string> {
  const words = new Set<string>();
  for (const [key, texts] of Object.entries(source)) {
    // Search keywords keep the English words beside their own, so English searches still find.
    if (key.endsWith("_KEYWORDS")) continue;
    const text = texts[language];
    if (typeof text === "string") for (const word of wordsOf(text)) words.add(word);
  }
  return words;
}

const englishWords = wordSet("en");

/**
 * The texts among `texts` that hold English words the language's own texts never use, each
 * followed by those words; the words of `fixedEnglish` are the interface's on purpose.
 */
export function englishTextsIn(
  texts: readonly string[],
  language: string,
  fixedEnglish: readonly string[] = [],
): string[] {
  const own = wordSet(language);
  for (const text of fixedEnglish) for (const word of wordsOf(text)) own.add(word);
  const found = new Set<string>();
  for (const text of texts) {
    const words = new Set<string>();
    // Paths, addresses and identifiers are the user's or the machine's, not the interface's.
    for (const token of text.split(/\s+/)) {
      if (/[/@._:\\]|\d/.test(token)) continue;
      for (const word of wordsOf(token)) {
        if (englishWords.has(word) && !own.has(word)) words.add(word);
      }
    }
    if (words.size > 0) found.add(`${text} [${[...words].join(", ")}]`);
  }
  return [...found];
}

/**
 * The texts a person can see on the page: visible text nodes, placeholders and the labels of
 * icon buttons, leaving out what `skip` selects (the user's own content).
 */
export async function visibleTexts(page: Page, skip: readonly string[] = []): Promise<string[]> {
  return page.evaluate((skipSelectors) => {
    const skipped = (element: Element | null) =>
      element !== null && skipSelectors.some((selector) => element.closest(selector) !== null);
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || Number(style.opacity) === 0) return false;
      if (element.closest("[aria-hidden='true'], .sr-only, [hidden]") !== null) return false;
      return element.getClientRects().length > 0;
    };
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (text === "" || parent === null || skipped(parent) || !shown(parent)) continue;
      if (parent.closest("script, style, code, pre, kbd") !== null) continue;
      texts.push(text);
    }
    for (const element of document.querySelectorAll("[placeholder], button[aria-label]")) {
      if (skipped(element) || !shown(element)) continue;
      const text = element.getAttribute("placeholder") ?? element.getAttribute("aria-label") ?? "";
      if (text.trim() !== "") texts.push(text.trim());
    }
    return texts;
  }, skip);
}
