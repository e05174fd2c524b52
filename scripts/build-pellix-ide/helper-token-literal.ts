// The helper token stands in the extension code and in the workbench script block as a
// declaration on a line of its own; an empty literal is a build's placeholder.
export const WORKBENCH_INJECT_START = "/* === PELLIX-IDE-WORKBENCH-INJECT-START === */";
export const WORKBENCH_INJECT_END = "/* === PELLIX-IDE-WORKBENCH-INJECT-END === */";

const DECLARATION = /^([ \t]*(?:const|let|var)[ \t]+HELPER_TOKEN[ \t]*=[ \t]*)"([0-9a-f]*)"/m;

/** The token of the declaration (possibly empty); undefined when the text has none. */
export function readHelperTokenLiteral(text: string): string | undefined {
  return DECLARATION.exec(text)?.[2];
}

function replaceDeclaration(text: string, token: string): string {
  return text.replace(DECLARATION, (_match, head: string) => `${head}${JSON.stringify(token)}`);
}

/** The workbench script with the token put into its block; undefined when it has no block or declaration. */
export function withWorkbenchBlockToken(text: string, token: string): string | undefined {
  const start = text.indexOf(WORKBENCH_INJECT_START);
  const end = start < 0 ? -1 : text.indexOf(WORKBENCH_INJECT_END, start);
  if (end < 0) return undefined;
  const block = text.slice(start, end);
  if (readHelperTokenLiteral(block) === undefined) return undefined;
  return text.slice(0, start) + replaceDeclaration(block, token) + text.slice(end);
}
