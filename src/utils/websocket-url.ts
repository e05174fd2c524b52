// Addresses derived from a conversation's URL: the base of the agent server that serves it and
// its session socket, as reached from this page.

const LOOPBACK_HOST_NAMES = new Set(["localhost", "127.0.0.1"]);

interface PageLocation {
  protocol: string;
  host: string;
  hostname: string;
}

function pageLocation(): PageLocation | null {
  const location: unknown = Reflect.get(globalThis, "location");
  if (typeof location !== "object" || location === null) return null;
  const protocol: unknown = Reflect.get(location, "protocol");
  const host: unknown = Reflect.get(location, "host");
  const hostname: unknown = Reflect.get(location, "hostname");
  if (typeof protocol !== "string" || typeof host !== "string" || typeof hostname !== "string") {
    return null;
  }
  return { protocol, host, hostname };
}

function parseAbsolute(url: string): URL | null {
  if (url === "" || url.startsWith("/")) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** True when the page was loaded over http or https (not from a file or an app scheme). */
export function isHttpPage(): boolean {
  const page = pageLocation();
  return page !== null && (page.protocol === "http:" || page.protocol === "https:");
}

/** The URL's scheme with its colon; null for an empty, relative or unparsable URL. */
export function getUrlProtocol(url: string): string | null {
  return parseAbsolute(url)?.protocol ?? null;
}

/**
 * Host and port on which the conversation's server is reached from this page: a loopback address
 * the server reported is replaced by the host name the user reached the page at.
 */
export function getWebSocketHost(conversationUrl: string): string {
  const page = pageLocation();
  const parsed = parseAbsolute(conversationUrl);
  if (parsed === null) return page?.host ?? "";
  if (
    LOOPBACK_HOST_NAMES.has(parsed.hostname) &&
    isHttpPage() &&
    page !== null &&
    !LOOPBACK_HOST_NAMES.has(page.hostname)
  ) {
    return parsed.port === "" ? page.hostname : `${page.hostname}:${parsed.port}`;
  }
  return parsed.host;
}

/** The URL's path before its first "/api/conversations", one trailing "/" removed. */
export function getConversationPathPrefix(conversationUrl: string): string {
  const parsed = parseAbsolute(conversationUrl);
  if (parsed === null) return "";
  const at = parsed.pathname.indexOf("/api/conversations");
  const prefix = at === -1 ? parsed.pathname : parsed.pathname.slice(0, at);
  return prefix.endsWith("/") ? prefix.slice(0, -1) : prefix;
}

function isSecure(conversationUrl: string): boolean {
  return pageLocation()?.protocol === "https:" || getUrlProtocol(conversationUrl) === "https:";
}

/** The base address of the agent server that serves the conversation. */
export function getConversationBaseUrl(conversationUrl: string): string {
  const host = getWebSocketHost(conversationUrl);
  const prefix = getConversationPathPrefix(conversationUrl);
  if (host === "") return prefix;
  return `${isSecure(conversationUrl) ? "https:" : "http:"}//${host}${prefix}`;
}

/** The conversation's session socket address; null without a conversation id. */
export function buildSessionSocketUrl(
  conversationId: string,
  conversationUrl: string,
): string | null {
  if (conversationId === "") return null;
  const scheme = isSecure(conversationUrl) ? "wss:" : "ws:";
  const host = getWebSocketHost(conversationUrl);
  const prefix = getConversationPathPrefix(conversationUrl);
  // Encoded like the task socket's id, so an id cannot add path segments.
  return `${scheme}//${host}${prefix}/sockets/session/${encodeURIComponent(conversationId)}`;
}
