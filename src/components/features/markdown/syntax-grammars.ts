// The highlighter's grammar names, aliases and code styles: all known without loading the
// highlighter, whose engine and grammars load on first use (`syntax-highlighting.ts`).
import type { ColorThemeId } from "../../../themes/color-theme/runtime";
import { readableColor } from "../../../utils/readable-color";
import { GRAMMAR_NAME_IDS } from "./syntax-grammar-table";

/** Our grammar names, in order, with the highlighter grammar each stands on. */
export const GRAMMAR_SOURCES: ReadonlyArray<[string, string]> = [
  ["bash", "bash"],
  ["batch", "bat"],
  ["c", "c"],
  ["clike", "c"],
  ["clojure", "clojure"],
  ["cpp", "cpp"],
  ["csharp", "csharp"],
  ["css", "css"],
  ["dart", "dart"],
  ["diff", "diff"],
  ["docker", "docker"],
  ["elixir", "elixir"],
  ["erlang", "erlang"],
  ["fsharp", "fsharp"],
  ["go", "go"],
  ["graphql", "graphql"],
  ["groovy", "groovy"],
  ["haskell", "haskell"],
  ["hcl", "hcl"],
  ["http", "http"],
  ["ini", "ini"],
  ["java", "java"],
  ["javascript", "javascript"],
  ["json", "json"],
  ["json5", "json5"],
  ["jsx", "jsx"],
  ["julia", "julia"],
  ["kotlin", "kotlin"],
  ["less", "less"],
  ["lua", "lua"],
  ["makefile", "make"],
  ["markdown", "markdown"],
  ["markup", "html"],
  ["matlab", "matlab"],
  ["nginx", "nginx"],
  ["nix", "nix"],
  ["objectivec", "objective-c"],
  ["ocaml", "ocaml"],
  ["perl", "perl"],
  ["php", "php"],
  ["powershell", "powershell"],
  ["properties", "ini"],
  ["protobuf", "proto"],
  ["python", "python"],
  ["r", "r"],
  ["regex", "regexp"],
  ["ruby", "ruby"],
  ["rust", "rust"],
  ["sass", "sass"],
  ["scala", "scala"],
  ["scss", "scss"],
  ["shell-session", "shellsession"],
  ["solidity", "solidity"],
  ["sql", "sql"],
  ["swift", "swift"],
  ["toml", "toml"],
  ["tsx", "tsx"],
  ["typescript", "typescript"],
  ["yaml", "yaml"],
];

export const SYNTAX_GRAMMARS: readonly string[] = GRAMMAR_SOURCES.map(([name]) => name);

export const SYNTAX_EXTRA_ALIASES: Readonly<Record<string, readonly string[]>> = {
  cpp: ["c++", "cxx", "cc"],
  elixir: ["ex", "exs"],
  erlang: ["erl"],
  fsharp: ["fs", "fsx"],
  hcl: ["terraform", "tf"],
  haskell: ["hs"],
  julia: ["jl"],
  ocaml: ["ml", "mli"],
  powershell: ["ps", "ps1"],
  rust: ["rs"],
  "shell-session": ["console"],
};

export type SyntaxThemeStyle = "dark-plus" | "light-plus" | "solarized-light";

const SYNTAX_THEME_STYLES: Readonly<Record<ColorThemeId, SyntaxThemeStyle>> = {
  "varnel-deepsea": "dark-plus",
  "varnel-neutral": "dark-plus",
  "varnel-neo": "dark-plus",
  "light-plus": "light-plus",
  "solarized-light": "solarized-light",
};

export function getSyntaxThemeStyle(themeId: string): SyntaxThemeStyle | undefined {
  return Object.hasOwn(SYNTAX_THEME_STYLES, themeId)
    ? SYNTAX_THEME_STYLES[themeId as ColorThemeId]
    : undefined;
}
export const getSyntaxHighlightTheme = getSyntaxThemeStyle;

const languageIds = new Map<string, string>(Object.entries(GRAMMAR_NAME_IDS));
for (const [name, source] of GRAMMAR_SOURCES) {
  const id = languageIds.get(source) ?? source;
  languageIds.set(name, id);
  for (const alias of SYNTAX_EXTRA_ALIASES[name] ?? []) languageIds.set(alias, id);
}

/** The registered grammar a fence word asks for, or nothing for an unknown word. */
export function resolveSyntaxLanguage(name: string): string | undefined {
  return languageIds.get(name.toLowerCase());
}

type BlockColors = { foreground: string; background: string };

/** Text and background of each code style, as its theme gives them. */
const SYNTAX_THEME_COLORS: Readonly<Record<SyntaxThemeStyle, BlockColors>> = {
  "dark-plus": { foreground: "#D4D4D4", background: "#1E1E1E" },
  "light-plus": { foreground: "#000000", background: "#FFFFFF" },
  "solarized-light": { foreground: "#657B83", background: "#FDF6E3" },
};

// Asked on every render of every code block; the answer per style never changes.
const readableThemeColors = new Map<SyntaxThemeStyle, BlockColors>();

/** The style's block colours, its text held to AA on its background as its tokens are. */
export function getSyntaxThemeColors(style: SyntaxThemeStyle): BlockColors {
  let colors = readableThemeColors.get(style);
  if (colors === undefined) {
    const { foreground, background } = SYNTAX_THEME_COLORS[style];
    colors = { foreground: readableColor(foreground, background), background };
    readableThemeColors.set(style, colors);
  }
  return colors;
}
