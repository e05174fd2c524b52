// Classifies the addresses a window may load or hand to the system browser. Every decision parses
// the URL; none rests on a prefix of the raw text.
import { PLATFORM_WEB_TARGETS, type PlatformWebTargets } from "./platform-web-targets.ts";
import { HUB_LOCALHOST_URL, HUB_PORT } from "./engine-ports.ts";

/** Host names of the loopback interface as the URL parser gives them. */
export const LOOPBACK_HOSTNAMES: readonly string[] = Object.freeze([
  "localhost",
  "127.0.0.1",
  "::1",
  "[::1]",
]);

/**
 * Schemes the host hands to the operating system's default handler. The interface's markdown
 * sanitiser keeps exactly these link schemes; the two lists change together.
 */
export const EXTERNAL_PROTOCOLS: readonly string[] = Object.freeze([
  "http:",
  "https:",
  "mailto:",
  "tel:",
]);

/** The port of the hub, the only origin the main window shows. */
export { HUB_PORT };
export const HUB_ORIGIN = HUB_LOCALHOST_URL;

function parseUrl(rawUrl: unknown): URL | undefined {
  if (typeof rawUrl !== "string") return undefined;
  try {
    return new URL(rawUrl);
  } catch {
    return undefined;
  }
}

function isLoopbackUrl(url: URL): boolean {
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    LOOPBACK_HOSTNAMES.includes(url.hostname.toLowerCase())
  );
}

export function isLoopbackAppUrl(rawUrl: unknown): boolean {
  const url = parseUrl(rawUrl);
  return url !== undefined && isLoopbackUrl(url);
}

function isPlatformTarget(url: URL, targets: PlatformWebTargets): boolean {
  const host = url.hostname.toLowerCase();
  for (const domain of [targets.primaryDomain, targets.companyDomain]) {
    const name = domain.toLowerCase();
    if (host === name || host.endsWith(`.${name}`)) return true;
  }
  return (
    host === targets.codeHost.toLowerCase() &&
    url.pathname.toLowerCase().startsWith(targets.organisationPath.toLowerCase())
  );
}

export function isExternalBrowsableUrl(
  rawUrl: unknown,
  targets: PlatformWebTargets = PLATFORM_WEB_TARGETS,
): boolean {
  const url = parseUrl(rawUrl);
  if (url === undefined || !EXTERNAL_PROTOCOLS.includes(url.protocol)) return false;
  return !isPlatformTarget(url, targets);
}

/** The address unchanged when the system browser may open it, else "". */
export function sanitizeExternalUrl(
  rawUrl: unknown,
  targets: PlatformWebTargets = PLATFORM_WEB_TARGETS,
): string {
  return typeof rawUrl === "string" && isExternalBrowsableUrl(rawUrl, targets) ? rawUrl : "";
}

/**
 * The hub's own address for a loopback address on the hub's port (`http://localhost:<port>` with
 * its path, query and hash), or undefined for any other address. Pages of the interface run only
 * on that one origin, where its bridge and stored state live.
 */
export function hubAppUrl(rawUrl: unknown, port: number = HUB_PORT): string | undefined {
  const url = parseUrl(rawUrl);
  if (url === undefined || url.protocol !== "http:" || !isLoopbackUrl(url)) return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  const urlPort = url.port === "" ? 80 : Number(url.port);
  if (urlPort !== port) return undefined;
  return `http://localhost:${port}${url.pathname}${url.search}${url.hash}`;
}
