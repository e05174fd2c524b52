// Which pages count as the engine's own: the IDE's webviews and loopback pages on the engine's
// ports. Kept apart from the proxy so that servers which only check origins do not load it.

/** The host under which the IDE serves its webview documents; its subdomains count too. */
export const IDE_WEBVIEW_CONTENT_DOMAIN = "vscode-cdn.net";

export type OriginCheck = (origin: string) => boolean;

const WEB_ORIGIN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const WEBVIEW_ORIGIN = /^vscode-webview:\/\/[a-z0-9-]+$/;
export const LOOPBACK_PAGE_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1"]);

interface ParsedOrigin {
  host: string;
  port: number;
}

function parseWebOrigin(origin: string): ParsedOrigin | undefined {
  const match = WEB_ORIGIN.exec(origin.toLowerCase());
  if (!match) return undefined;
  const [, scheme, host = "", port] = match;
  return { host, port: port ? Number(port) : scheme === "https" ? 443 : 80 };
}

/** The IDE's webview documents: their own scheme, or the content domain and its subdomains. */
export function isIdeWebviewOrigin(origin: string): boolean {
  const lower = origin.toLowerCase();
  if (WEBVIEW_ORIGIN.test(lower)) return true;
  const parsed = parseWebOrigin(lower);
  if (!parsed) return false;
  return (
    parsed.host === IDE_WEBVIEW_CONTENT_DOMAIN ||
    parsed.host.endsWith(`.${IDE_WEBVIEW_CONTENT_DOMAIN}`)
  );
}

/** A page of this machine (a loopback host, any port) or of the IDE's webviews. */
export function isLocalPageOrigin(origin: string): boolean {
  if (isIdeWebviewOrigin(origin)) return true;
  const parsed = parseWebOrigin(origin);
  return parsed !== undefined && (LOOPBACK_PAGE_HOSTS.has(parsed.host) || parsed.host === "[::1]");
}

export interface OriginAllowListOptions {
  /** Loopback ports whose pages are ours; read on every check, so a port known after listen works. */
  loopbackPorts: () => readonly (number | undefined)[];
  /** Further exact origins (scheme, host and optional port). */
  origins?: readonly string[];
}

function normalizeOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, "");
}

/**
 * Credentialed CORS only for our own pages: any other local process' page must not read the
 * engine's answers with the browser's cookies.
 */
export function createOriginAllowList(options: OriginAllowListOptions): OriginCheck {
  const exact = new Set((options.origins ?? []).map(normalizeOrigin).filter(Boolean));
  return (origin) => {
    if (isIdeWebviewOrigin(origin)) return true;
    if (exact.has(normalizeOrigin(origin))) return true;
    const parsed = parseWebOrigin(origin);
    if (!parsed || !LOOPBACK_PAGE_HOSTS.has(parsed.host)) return false;
    return options.loopbackPorts().includes(parsed.port);
  };
}
