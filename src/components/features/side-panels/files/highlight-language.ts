// Which highlighter grammar a file gets: by its whole name, then its extension, then its type.

export const FILE_NAME_LANGUAGES: Readonly<Record<string, string>> = {
  dockerfile: "docker",
  makefile: "makefile",
  gnumakefile: "makefile",
  ".bashrc": "bash",
  ".zshrc": "bash",
  ".profile": "bash",
  ".env": "bash",
  ".gitignore": "bash",
  ".dockerignore": "bash",
};

/**
 * Grouped by grammar for reading and inverted below. Extensions are written in lower case without
 * the dot, because the lookup lower-cases the name and cuts after the dot. One listed under two
 * grammars would go to the later.
 */
const EXTENSIONS_BY_LANGUAGE: Readonly<Record<string, readonly string[]>> = {
  javascript: ["js", "mjs", "cjs"],
  jsx: ["jsx"],
  typescript: ["ts"],
  tsx: ["tsx"],
  python: ["py", "pyi", "pyw"],
  markup: ["html", "htm", "svg", "xml"],
  css: ["css"],
  scss: ["scss"],
  sass: ["sass"],
  less: ["less"],
  json: ["json"],
  json5: ["json5"],
  yaml: ["yaml", "yml"],
  toml: ["toml"],
  ini: ["ini", "cfg", "conf"],
  properties: ["properties"],
  bash: ["env", "sh", "bash", "zsh", "fish"],
  batch: ["bat", "cmd"],
  powershell: ["ps1", "ps"],
  markdown: ["md", "markdown", "mdx"],
  c: ["c", "h"],
  cpp: ["cpp", "cc", "cxx", "hpp", "hh"],
  csharp: ["cs"],
  objectivec: ["m", "mm"],
  java: ["java"],
  kotlin: ["kt", "kts"],
  scala: ["scala"],
  groovy: ["groovy", "gradle"],
  rust: ["rs"],
  go: ["go"],
  swift: ["swift"],
  dart: ["dart"],
  ruby: ["rb"],
  php: ["php"],
  perl: ["pl", "pm"],
  lua: ["lua"],
  r: ["r"],
  julia: ["jl"],
  haskell: ["hs"],
  elixir: ["ex", "exs"],
  erlang: ["erl"],
  fsharp: ["fs", "fsx"],
  ocaml: ["ml", "mli"],
  clojure: ["clj", "cljs", "cljc"],
  hcl: ["tf", "hcl"],
  docker: ["dockerfile"],
  nix: ["nix"],
  sql: ["sql"],
  graphql: ["graphql", "gql"],
  protobuf: ["proto"],
  diff: ["diff", "patch"],
  solidity: ["sol"],
};

/**
 * Turns `python: ["py", "pyi", "pyw"]` into three entries that each lead to `python`.
 */
export const EXTENSION_LANGUAGES: ReadonlyMap<string, string> = new Map(
  Object.entries(EXTENSIONS_BY_LANGUAGE).flatMap(([language, extensions]) =>
    extensions.map((extension) => [extension, language] as const),
  ),
);

/**
 * Keys are compared exactly, so a type with a charset parameter finds nothing here.
 */
const MIME_LANGUAGES: Readonly<Record<string, string>> = {
  "text/html": "markup",
  "text/css": "css",
  "application/json": "json",
  "text/markdown": "markdown",
  "application/javascript": "javascript",
  "text/javascript": "javascript",
  "application/x-yaml": "yaml",
  "text/yaml": "yaml",
};

/** The grammar for a file, or undefined when the text should show plain. */
export function resolveHighlightLanguage(path: string, mimeType?: string): string | undefined {
  // Splitting on both slashes makes `a\b.py` end in `b.py`.
  const name = (path.split(/[\\/]/).pop() ?? "").toLowerCase();
  // The whole name goes first because `.env` has its dot at 0 and would get no extension. The
  // own-property check keeps a file called `constructor` from matching an inherited member.
  if (Object.hasOwn(FILE_NAME_LANGUAGES, name)) return FILE_NAME_LANGUAGES[name];
  // `x.env` has its dot at 1 and yields `env`; `README` gives -1 and `.gitignore` gives 0, so
  // neither has an extension.
  const dot = name.lastIndexOf(".");
  // A leading dot names a hidden file, not an extension.
  const byExtension = dot > 0 ? EXTENSION_LANGUAGES.get(name.slice(dot + 1)) : undefined;
  if (byExtension !== undefined) return byExtension;
  // The declared type is the last resort: `data.zz` with `application/json` gets `json`.
  if (mimeType !== undefined && Object.hasOwn(MIME_LANGUAGES, mimeType)) {
    return MIME_LANGUAGES[mimeType];
  }
  return undefined;
}
