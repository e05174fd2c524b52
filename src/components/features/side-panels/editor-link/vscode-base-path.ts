// Where the local engine serves the web editor on the page's own origin, and which editor
// addresses may be opened from here.

const BASE_PATH_GLOBAL = "__AGENT_TRELLANE_VSCODE_BASE_PATH__";

/** The base path with one leading "/" and no trailing ones; null when missing or blank. */
export function readVSCodeBasePath(value: unknown = Reflect.get(globalThis, BASE_PATH_GLOBAL)) {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (trimmed === "") return null;
  const rooted = trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
  return rooted.length > 1 ? rooted.replace(/\/+$/, "") || "/" : rooted;
}

/** Only an address on the page's origin, at the base path or below it, is ever opened. */
export function isEditorUrlUnderBasePath(
  url: string | null | undefined,
  basePath: string | null | undefined,
  pageHref: string = globalThis.location?.href ?? "",
): boolean {
  if (!url || !basePath) return false;
  let parsed: URL;
  let page: URL;
  try {
    page = new URL(pageHref);
    parsed = new URL(url, page);
  } catch {
    return false;
  }
  if (parsed.origin !== page.origin) return false;
  return parsed.pathname === basePath || parsed.pathname.startsWith(`${basePath}/`);
}
