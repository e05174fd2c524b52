import { getPageOrigin, readPageGlobalString } from "./page-global";

export const BASE_PATH_GLOBAL = "__AGENT_TRELLANE_BASE_PATH__";

const ABSOLUTE_URL = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/** "app/" → "/app"; blanks and "/" → "" (served at the root). */
export function normalizeBasePath(value: string | null | undefined): string {
  const trimmed = (value ?? "").trim();
  if (trimmed === "" || trimmed === "/") return "";
  const withLeading = trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
  return withLeading.replace(/\/+$/, "");
}

/** The base path the interface is mounted under, or "" at the root. */
export function getBasePath(): string {
  return normalizeBasePath(readPageGlobalString(BASE_PATH_GLOBAL));
}

/** True for a URL with a scheme ("https:", "mailto:", …) or a protocol-relative one ("//host"). */
export function isAbsoluteUrl(url: string): boolean {
  return ABSOLUTE_URL.test(url);
}

/** Prefixes an in-app path with the base path; absolute URLs pass unchanged. */
export function withBasePath(path: string): string {
  if (isAbsoluteUrl(path)) return path;
  const rooted = path.startsWith("/") ? path : `/${path}`;
  return `${getBasePath()}${rooted}`;
}

/** A full URL for an in-app path, below the given origin or the page origin. */
export function toAbsoluteAppUrl(path: string, origin?: string): string {
  if (isAbsoluteUrl(path)) return path;
  let base = origin !== undefined ? origin.replace(/\/+$/, "") : (getPageOrigin() ?? "");
  const basePath = getBasePath();
  // An origin that already carries the base path would otherwise get it twice.
  if (basePath !== "" && base.endsWith(basePath)) {
    base = base.slice(0, base.length - basePath.length);
  }
  return base === "" ? withBasePath(path) : `${base}${withBasePath(path)}`;
}
