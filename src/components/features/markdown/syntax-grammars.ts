import { createHighlighterCoreSync, type ThemedToken } from "@shikijs/core";
import { createJavaScriptRegexEngine } from "@shikijs/engine-javascript";
import langBash from "@shikijs/langs/bash";
import langBat from "@shikijs/langs/bat";
import langC from "@shikijs/langs/c";
import langClojure from "@shikijs/langs/clojure";
import langCpp from "@shikijs/langs/cpp";
import langCsharp from "@shikijs/langs/csharp";
import langCss from "@shikijs/langs/css";
import langDart from "@shikijs/langs/dart";
import langDiff from "@shikijs/langs/diff";
import langDocker from "@shikijs/langs/docker";
import langElixir from "@shikijs/langs/elixir";
import langErlang from "@shikijs/langs/erlang";
import langFsharp from "@shikijs/langs/fsharp";
import langGo from "@shikijs/langs/go";
import langGraphql from "@shikijs/langs/graphql";
import langGroovy from "@shikijs/langs/groovy";
import langHaskell from "@shikijs/langs/haskell";
import langHcl from "@shikijs/langs/hcl";
import langHttp from "@shikijs/langs/http";
import langIni from "@shikijs/langs/ini";
import langJava from "@shikijs/langs/java";
import langJavascript from "@shikijs/langs/javascript";
import langJson from "@shikijs/langs/json";
import langJson5 from "@shikijs/langs/json5";
import langJsx from "@shikijs/langs/jsx";
import langJulia from "@shikijs/langs/julia";
import langKotlin from "@shikijs/langs/kotlin";
import langLess from "@shikijs/langs/less";
import langLua from "@shikijs/langs/lua";
import langMake from "@shikijs/langs/make";
import langMarkdown from "@shikijs/langs/markdown";
import langHtml from "@shikijs/langs/html";
import langMatlab from "@shikijs/langs/matlab";
import langNginx from "@shikijs/langs/nginx";
import langNix from "@shikijs/langs/nix";
import langObjectiveC from "@shikijs/langs/objective-c";
import langOcaml from "@shikijs/langs/ocaml";
import langPerl from "@shikijs/langs/perl";
import langPhp from "@shikijs/langs/php";
import langPowershell from "@shikijs/langs/powershell";
import langProto from "@shikijs/langs/proto";
import langPython from "@shikijs/langs/python";
import langR from "@shikijs/langs/r";
import langRegexp from "@shikijs/langs/regexp";
import langRuby from "@shikijs/langs/ruby";
import langRust from "@shikijs/langs/rust";
import langSass from "@shikijs/langs/sass";
import langScala from "@shikijs/langs/scala";
import langScss from "@shikijs/langs/scss";
import langShellsession from "@shikijs/langs/shellsession";
import langSolidity from "@shikijs/langs/solidity";
import langSql from "@shikijs/langs/sql";
import langSwift from "@shikijs/langs/swift";
import langToml from "@shikijs/langs/toml";
import langTsx from "@shikijs/langs/tsx";
import langTypescript from "@shikijs/langs/typescript";
import langYaml from "@shikijs/langs/yaml";
import darkPlus from "@shikijs/themes/dark-plus";
import lightPlus from "@shikijs/themes/light-plus";
import solarizedLight from "@shikijs/themes/solarized-light";
import type { ColorThemeId } from "../../../themes/color-theme/runtime";

/** Our grammar names, in order, with the highlighter grammar each stands on. */
const GRAMMAR_SOURCES: ReadonlyArray<[string, string]> = [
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

const LANGUAGES = [
  ...langBash,
  ...langBat,
  ...langC,
  ...langClojure,
  ...langCpp,
  ...langCsharp,
  ...langCss,
  ...langDart,
  ...langDiff,
  ...langDocker,
  ...langElixir,
  ...langErlang,
  ...langFsharp,
  ...langGo,
  ...langGraphql,
  ...langGroovy,
  ...langHaskell,
  ...langHcl,
  ...langHttp,
  ...langIni,
  ...langJava,
  ...langJavascript,
  ...langJson,
  ...langJson5,
  ...langJsx,
  ...langJulia,
  ...langKotlin,
  ...langLess,
  ...langLua,
  ...langMake,
  ...langMarkdown,
  ...langHtml,
  ...langMatlab,
  ...langNginx,
  ...langNix,
  ...langObjectiveC,
  ...langOcaml,
  ...langPerl,
  ...langPhp,
  ...langPowershell,
  ...langProto,
  ...langPython,
  ...langR,
  ...langRegexp,
  ...langRuby,
  ...langRust,
  ...langSass,
  ...langScala,
  ...langScss,
  ...langShellsession,
  ...langSolidity,
  ...langSql,
  ...langSwift,
  ...langToml,
  ...langTsx,
  ...langTypescript,
  ...langYaml,
];

// Registered once at module load, synchronously, so the first block already highlights.
const languageIds = new Map<string, string>();
for (const language of LANGUAGES) {
  for (const name of [language.name, ...(language.aliases ?? [])])
    languageIds.set(name, language.name);
}
for (const [name, source] of GRAMMAR_SOURCES) {
  const id = languageIds.get(source) ?? source;
  languageIds.set(name, id);
  for (const alias of SYNTAX_EXTRA_ALIASES[name] ?? []) languageIds.set(alias, id);
}

const highlighter = createHighlighterCoreSync({
  themes: [darkPlus, lightPlus, solarizedLight],
  langs: LANGUAGES,
  engine: createJavaScriptRegexEngine(),
});

/** The registered grammar a fence word asks for, or nothing for an unknown word. */
export function resolveSyntaxLanguage(name: string): string | undefined {
  return languageIds.get(name.toLowerCase());
}

export function tokenizeCode(
  code: string,
  language: string,
  style: SyntaxThemeStyle,
): ThemedToken[][] | undefined {
  const id = resolveSyntaxLanguage(language);
  if (!id) return undefined;
  return highlighter.codeToTokensBase(code, { lang: id, theme: style });
}

export function getSyntaxThemeColors(style: SyntaxThemeStyle): {
  foreground: string;
  background: string;
} {
  const theme = highlighter.getTheme(style);
  return { foreground: theme.fg, background: theme.bg };
}
