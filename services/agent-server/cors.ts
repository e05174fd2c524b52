// Cross-origin answers for the page origins the configuration names: a page of another stack
// that has this server as a backend must be able to read it, and no other page may.
import type { IncomingMessage, ServerResponse } from "node:http";

const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD";
const DEFAULT_ALLOWED_HEADERS = "Content-Type, Authorization, X-Session-API-Key, Accept";
const PREFLIGHT_MAX_AGE_SECONDS = "600";

function originOf(header: string): string | undefined {
  try {
    const origin = new URL(header).origin;
    return origin === "null" ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * Sets the CORS headers for an admitted origin; answers its preflight itself (true), before any
 * key check, since a browser never sends the key on a preflight.
 */
export function createCorsResponder(
  allowedOrigins: readonly string[],
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const allowed = new Set(allowedOrigins);
  return (req, res) => {
    res.setHeader("Vary", "Origin");
    const header = req.headers.origin;
    const origin = typeof header === "string" ? originOf(header) : undefined;
    if (origin === undefined || !allowed.has(origin)) return false;
    res.setHeader("Access-Control-Allow-Origin", header as string);
    // Workspace file sessions are cookies: the page's reads of them carry credentials.
    res.setHeader("Access-Control-Allow-Credentials", "true");
    if (req.method !== "OPTIONS" || req.headers["access-control-request-method"] === undefined)
      return false;
    const requested = req.headers["access-control-request-headers"];
    res.writeHead(204, {
      "Access-Control-Allow-Methods": ALLOWED_METHODS,
      "Access-Control-Allow-Headers":
        typeof requested === "string" && requested !== "" ? requested : DEFAULT_ALLOWED_HEADERS,
      "Access-Control-Max-Age": PREFLIGHT_MAX_AGE_SECONDS,
    });
    res.end();
    return true;
  };
}
