import type { ServerResponse } from "node:http";

export const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, Authorization, Accept, X-Session-API-Key",
};

/** The account routes' one way to answer: compact JSON, never cached, open to any origin. */
export function sendJson(
  res: ServerResponse,
  status: number,
  payload: unknown,
  extraHeaders: Record<string, string> = {},
  method = "GET",
): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    ...CORS_HEADERS,
    "Content-Length": String(Buffer.byteLength(body)),
    ...extraHeaders,
  });
  res.end(method === "HEAD" ? undefined : body);
}
