// A stand-in for the analytics service: takes the client's capture posts on a free loopback port
// (plain, base64 or gzip bodies, single or batched), records each event and every request, and
// answers any other path with an empty 200. CORS is open, as the real service's is.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import type {
  AnalyticsCaptureServer,
  CapturedEvent,
  ReceivedRequest,
} from "./analytics-capture.ts";

/**
 * Anchored at both ends with an optional trailing slash: "/e" and "/e/" match, "/e/x" does not and
 * gets the status for other paths.
 */
const CAPTURE_PATH = /^\/(?:e|i\/v0\/e|batch|capture|track|engage)\/?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Joins the chunks as bytes, because a gzip body would not survive a conversion to text and a
 * multi-byte character may be split between two chunks.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/** The JSON payload of a capture post, whichever way the client packed it. */
export function decodeCaptureBody(body: Buffer, compression: string | null): unknown {
  // The two bytes are the gzip signature, so a gzip body is recognised even when the query does
  // not announce it.
  if (compression === "gzip-js" || (body[0] === 0x1f && body[1] === 0x8b)) {
    return JSON.parse(gunzipSync(body).toString("utf8"));
  }
  let text = body.toString("utf8");
  // A form post carries the payload percent-encoded in its data field; URLSearchParams undoes that
  // before the base64 check below.
  if (text.startsWith("data=")) {
    text = new URLSearchParams(text).get("data") ?? "";
  }
  const trimmed = text.trim();
  // An unannounced body that does not look like a JSON object or array is tried as base64.
  // JSON.parse throws on whatever this fails to unpack, and the caller turns that into a 400.
  if (compression === "base64" || !(trimmed.startsWith("{") || trimmed.startsWith("["))) {
    text = Buffer.from(trimmed, "base64").toString("utf8");
  }
  return JSON.parse(text);
}

/**
 * Accepts an array, an object with a batch array, or a single event. Entries that are not objects
 * are dropped, and a missing or wrongly typed name or properties becomes "" or {}, so a payload of
 * 5 parses but records nothing.
 */
function eventsOf(payload: unknown): CapturedEvent[] {
  const list = Array.isArray(payload)
    ? payload
    : isRecord(payload) && Array.isArray(payload.batch)
      ? payload.batch
      : [payload];
  return list.filter(isRecord).map((entry) => ({
    event: typeof entry.event === "string" ? entry.event : "",
    properties: isRecord(entry.properties) ? entry.properties : {},
    ...(typeof entry.distinct_id === "string" ? { distinct_id: entry.distinct_id } : {}),
  }));
}

function setCors(request: IncomingMessage, response: ServerResponse): void {
  // Echoes the caller's origin because browsers reject "*" on requests sent with credentials; the
  // wildcard serves callers that send no Origin.
  response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
  response.setHeader("Access-Control-Allow-Credentials", "true");
  response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  response.setHeader(
    "Access-Control-Allow-Headers",
    request.headers["access-control-request-headers"] ?? "*",
  );
}

export async function startAnalyticsCapture(): Promise<AnalyticsCaptureServer> {
  const events: CapturedEvent[] = [];
  const requests: ReceivedRequest[] = [];
  let otherStatus = 200;
  const server = createServer((request, response) => {
    void readBody(request).then(
      (body) => {
        setCors(request, response);
        // Preflights are answered before the recording step, which keeps them out of requests.
        if (request.method === "OPTIONS") {
          response.writeHead(204).end();
          return;
        }
        // request.url holds just path and query, so URL needs some base to parse it; the host is
        // never used.
        const url = new URL(request.url ?? "/", "http://capture.invalid");
        // Recorded before decoding, so a capture post that is then refused with 400 still shows up
        // here.
        requests.push({
          method: request.method ?? "",
          path: url.pathname,
          query: url.search.slice(1),
          headers: Object.fromEntries(
            Object.entries(request.headers).map(([name, value]) => [name, String(value)]),
          ),
          body: body.toString("utf8"),
        });
        if (request.method === "POST" && CAPTURE_PATH.test(url.pathname)) {
          try {
            // Decoding finishes before anything is pushed, so a body that throws leaves events
            // unchanged.
            events.push(...eventsOf(decodeCaptureBody(body, url.searchParams.get("compression"))));
          } catch {
            response.writeHead(400).end();
            return;
          }
          response.writeHead(200, { "Content-Type": "application/json" }).end('{"status":1}');
          return;
        }
        response.writeHead(otherStatus).end();
      },
      () => response.writeHead(400).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is readable from address() once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    events,
    requests,
    setOtherStatus: (status) => {
      otherStatus = status;
    },
    clear: () => {
      // Emptied in place: the returned object and its callers hold these same arrays, and a new
      // array would leave them looking at the old one.
      events.length = 0;
      requests.length = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections would otherwise hold up the close callback, and stop()
        // with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
