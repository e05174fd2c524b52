/*
 * Lets a page reach a cloud backend through this server: a POST carries an envelope that names
 * host, method, path, headers, body and time-out, and the answer is the upstream's own.
 * `readEnvelope` checks and normalizes everything before `forward` opens a connection, so a
 * refused envelope causes no outgoing call. Refusals are thrown as `HttpProblem`: 422 for a
 * malformed field, 400 for an unusable host, 403 for one that is not configured. Once the call is
 * made, 504 stands for a time-out and 502 for any other failure of the fetch, while an upstream's
 * error status is passed on as an answer.
 */
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";

/**
 * Compared after upper-casing, so `get` is accepted and sent as `GET`.
 */
const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
const DEFAULT_TIMEOUT_SECONDS = 60;
const MAX_TIMEOUT_SECONDS = 600;
/** Headers that belong to one connection, not to the forwarded request. */
const HOP_BY_HOP = new Set([
  "host",
  "connection",
  "content-length",
  "transfer-encoding",
  "keep-alive",
  "upgrade",
]);

interface Envelope {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  timeoutMs: number;
}

function invalid(field: string, msg: string): HttpProblem {
  return new HttpProblem(422, [{ loc: ["body", field], msg, type: "value_error" }]);
}

function readEnvelope(value: unknown, allowedOrigins: ReadonlySet<string>): Envelope {
  if (!isRecord(value)) throw invalid("host", "Expected a JSON object");
  const { host, method, path, headers, body, timeout_seconds: timeoutSeconds } = value;
  if (typeof host !== "string" || host === "") throw invalid("host", "Field required");
  let base: URL;
  try {
    base = new URL(host);
  } catch {
    throw new HttpProblem(400, `Invalid host: ${host}`);
  }
  if (base.protocol !== "http:" && base.protocol !== "https:") {
    throw new HttpProblem(400, `Only http and https hosts can be proxied, got: ${base.protocol}`);
  }
  // The page keeps to its backend's own host too, but a caller that skips the page must not
  // turn this server into a way into any other host it can reach.
  if (!allowedOrigins.has(base.origin)) {
    throw new HttpProblem(
      403,
      `Cloud proxy requests may only target a configured cloud host, not ${base.origin}`,
    );
  }
  const verb = typeof method === "string" ? method.toUpperCase() : "";
  if (!METHODS.has(verb)) throw invalid("method", `Unsupported method: ${String(method)}`);
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//")) {
    throw invalid("path", "Expected a path starting with a single /");
  }
  const url = new URL(`${host.replace(/\/+$/, "")}${path}`);
  // The path may never take the call to another host than the one named.
  if (url.origin !== base.origin) throw new HttpProblem(400, "The path leaves the named host");
  const forwarded: Record<string, string> = {};
  if (headers !== undefined && headers !== null) {
    if (!isRecord(headers)) throw invalid("headers", "Expected an object of header names to texts");
    for (const [name, text] of Object.entries(headers)) {
      if (typeof text !== "string") throw invalid("headers", `Header ${name} must be a text`);
      if (!HOP_BY_HOP.has(name.toLowerCase())) forwarded[name] = text;
    }
  }
  let timeoutMs = DEFAULT_TIMEOUT_SECONDS * 1000;
  if (timeoutSeconds !== undefined && timeoutSeconds !== null) {
    if (typeof timeoutSeconds !== "number" || !(timeoutSeconds > 0)) {
      throw invalid("timeout_seconds", "Expected a positive number of seconds");
    }
    // Capped, not refused: 1000 seconds become 600, so 600000 ms.
    timeoutMs = Math.min(timeoutSeconds, MAX_TIMEOUT_SECONDS) * 1000;
  }
  // `fetch` throws on a GET or HEAD with a body, so one sent along is dropped. Values such as `0`,
  // `false` or an empty text still count as a body.
  const hasBody = body !== undefined && body !== null && verb !== "GET" && verb !== "HEAD";
  // Names keep the caller's spelling, so the check ignores case; a second `Content-Type` beside
  // `content-type` would be merged into one invalid value.
  if (hasBody && !Object.keys(forwarded).some((name) => name.toLowerCase() === "content-type")) {
    forwarded["Content-Type"] = "application/json";
  }
  return {
    url,
    method: verb,
    headers: forwarded,
    body: hasBody ? JSON.stringify(body) : undefined,
    timeoutMs,
  };
}

/** Makes the call an envelope describes and answers with the upstream's status, type and body. */
async function forward(ctx: RequestContext, allowedOrigins: ReadonlySet<string>): Promise<void> {
  const envelope = readEnvelope(await ctx.jsonBody(), allowedOrigins);
  let upstream: Response;
  try {
    // Redirects are not followed, because their target has not been through the origin check; the
    // 3xx status and its Location go back to the caller instead.
    upstream = await fetch(envelope.url, {
      method: envelope.method,
      headers: envelope.headers,
      body: envelope.body,
      redirect: "manual",
      signal: AbortSignal.timeout(envelope.timeoutMs),
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === "TimeoutError") {
      throw new HttpProblem(504, `Upstream request timed out after ${envelope.timeoutMs / 1000}s`);
    }
    throw new HttpProblem(502, `Upstream request failed: ${errorMessage(error)}`);
  }
  const body = Buffer.from(await upstream.arrayBuffer());
  // The length is counted anew because `fetch` has already undone any compression, so the
  // upstream's own length and encoding need not fit these bytes.
  const headers: Record<string, string> = { "Content-Length": String(body.length) };
  const type = upstream.headers.get("content-type");
  if (type) headers["Content-Type"] = type;
  const location = upstream.headers.get("location");
  if (location) headers.Location = location;
  ctx.res.writeHead(upstream.status, headers);
  ctx.res.end(envelope.method === "HEAD" ? undefined : body);
}

/** `allowedOrigins`: the cloud hosts calls may go to (scheme, host and port). */
export function registerCloudProxyRoute(router: Router, allowedOrigins: readonly string[]): void {
  // Matched as exact text against `URL.origin`, so an entry needs that form: no path, no trailing
  // slash and no default port.
  const allowed = new Set(allowedOrigins);
  router.add("POST", "/api/cloud-proxy", (ctx) => forward(ctx, allowed));
}
