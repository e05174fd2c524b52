// The address a sign-in page sends the browser back to: the one the page itself used. Behind the
// hub that is the hub's (its Host is rewritten, the original comes as X-Forwarded-Host).
import type { IncomingMessage } from "node:http";

export const MCP_OAUTH_CALLBACK_PATH = "/api/mcp/oauth/callback";

function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const first = value?.split(",")[0]?.trim();
  return first === "" ? undefined : first;
}

// A host name or address with an optional port, and nothing that could end the authority.
const BARE_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function originOf(scheme: string, host: string | undefined): string | undefined {
  if (host === undefined || !BARE_HOST.test(host)) return undefined;
  try {
    return new URL(`${scheme}://${host}`).origin;
  } catch {
    return undefined;
  }
}

export function oauthCallbackAddress(req: IncomingMessage): string {
  const forwardedScheme = firstValue(req.headers["x-forwarded-proto"])?.toLowerCase();
  const scheme = forwardedScheme === "https" ? "https" : "http";
  const origin =
    originOf(scheme, firstValue(req.headers["x-forwarded-host"])) ??
    originOf("http", firstValue(req.headers.host)) ??
    "http://127.0.0.1";
  return `${origin}${MCP_OAUTH_CALLBACK_PATH}`;
}
