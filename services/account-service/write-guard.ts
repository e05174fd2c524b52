// Who may write to the account service: programs of this computer (the hub among them), which
// send no Origin, and the product's own pages. A page of another site is refused, and so is a
// body that is not JSON: a browser posts plain text to any address without asking first.
import type { IncomingMessage } from "node:http";
import type { RequestContext } from "../shared/http-router.ts";

export const FOREIGN_PAGE_ERROR = "Pages of other sites may not write to the account service.";
export const JSON_ONLY_ERROR = "The body must be JSON, sent as Content-Type: application/json.";

const READ_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The service's own pages and the hub's, whose sign-in callbacks the service returns to. */
export function productPageOrigins(redirectUris: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const uri of redirectUris) {
    const { port } = new URL(uri);
    origins.add(`http://127.0.0.1:${port}`);
    origins.add(`http://localhost:${port}`);
  }
  return origins;
}

/** A page of this service itself posts with the origin it was served from. */
export function isOwnOrigin(req: IncomingMessage): boolean {
  const { origin, host } = req.headers;
  return typeof origin === "string" && typeof host === "string" && origin === `http://${host}`;
}

/** True when a request may change something here; reads are answered to anyone. */
export function admitsWriter(req: IncomingMessage, pageOrigins: ReadonlySet<string>): boolean {
  if (READ_METHODS.has(req.method ?? "GET")) return true;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  return isOwnOrigin(req) || (typeof origin === "string" && pageOrigins.has(origin.toLowerCase()));
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** True when the body does not come as JSON; the request is then answered 415. */
export function refusedUnlessJson(ctx: RequestContext): boolean {
  if (isJson(ctx.req.headers["content-type"])) return false;
  ctx.json(415, { ok: false, error: JSON_ONLY_ERROR });
  return true;
}
