// The highlighter itself, in a chunk of its own: the engine and the three code styles. Grammars
// are added as they arrive (`syntax-highlighting.ts`).
import {
  createHighlighterCoreSync,
  type LanguageRegistration,
  type ThemedToken,
  type ThemeRegistration,
} from "@shikijs/core";
import { createJavaScriptRegexEngine } from "@shikijs/engine-javascript";
import darkPlus from "@shikijs/themes/dark-plus";
import lightPlus from "@shikijs/themes/light-plus";
import solarizedLight from "@shikijs/themes/solarized-light";
import { withReadableTokens } from "./readable-syntax-theme";
import { getSyntaxThemeColors, type SyntaxThemeStyle } from "./syntax-grammars";

const STYLES: ReadonlyArray<[SyntaxThemeStyle, ThemeRegistration]> = [
  ["dark-plus", darkPlus],
  ["light-plus", lightPlus],
  ["solarized-light", solarizedLight],
];

export interface SyntaxEngine {
  addGrammar(registrations: LanguageRegistration[]): void;
  /**
   * One inner array per line of code. The language's grammar must have been added before, since
   * the highlighter throws for one it does not know.
   */
  tokenize(code: string, languageId: string, style: SyntaxThemeStyle): ThemedToken[][];
}

/**
 * Each theme is renamed to its style, so tokenize can pass the style straight on as the theme
 * name, and recoloured against the background the block is drawn on. It starts with no languages
 * and works synchronously, so a grammar can be used as soon as addGrammar returns.
 */
export function createSyntaxEngine(): SyntaxEngine {
  const highlighter = createHighlighterCoreSync({
    themes: STYLES.map(([style, theme]) =>
      withReadableTokens({ ...theme, name: style }, getSyntaxThemeColors(style).background),
    ),
    langs: [],
    engine: createJavaScriptRegexEngine(),
  });
  return {
    // The list is spread because loadLanguageSync takes each registration as an argument of its
    // own.
    addGrammar: (registrations) => highlighter.loadLanguageSync(...registrations),
    tokenize: (code, languageId, style) =>
      highlighter.codeToTokensBase(code, { lang: languageId, theme: style }),
  };
}
