/**
 * Maps a file path to a highlighter language through a table keyed by lower-case extension.
 * Several extensions may share one language, and anything not in the table becomes plain text.
 */
const LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = {
  js: "javascript",
  jsx: "javascript",
  ts: "typescript",
  tsx: "typescript",
  py: "python",
  html: "html",
  css: "css",
  json: "json",
  md: "markdown",
  yml: "yaml",
  yaml: "yaml",
  sh: "bash",
  bash: "bash",
  dockerfile: "dockerfile",
  rs: "rust",
  go: "go",
  java: "java",
  cpp: "cpp",
  cc: "cpp",
  cxx: "cpp",
  c: "c",
  rb: "ruby",
  php: "php",
  sql: "sql",
};

/** The highlighter language of a file path; "text" when the extension is not known. */
export function languageForPath(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? "";
  if (name.toLowerCase() === "dockerfile") return "dockerfile";
  const dot = name.lastIndexOf(".");
  // A name without a dot is looked up whole: "Makefile" becomes "makefile", which the table lacks,
  // so the result is "text".
  const extension = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  // The own-property check keeps a name such as "constructor" from matching a member inherited
  // from Object.prototype.
  return Object.hasOwn(LANGUAGE_BY_EXTENSION, extension)
    ? (LANGUAGE_BY_EXTENSION[extension] ?? "text")
    : "text";
}
