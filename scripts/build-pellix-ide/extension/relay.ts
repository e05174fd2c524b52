// Carries the panel's engine requests: only plain http to the loopback engine ports, always to
// 127.0.0.1, with the host's own session key in place of whatever key the page sent.
import http from "node:http";
import {
  type HostHttpResponse,
  RELAY_CONNECT_FAILURE,
  RELAY_IDLE_TIMEOUT_MS,
} from "../../../lib/ide-panel-protocol.ts";
import { RELAYED_PORTS } from "../../../lib/engine-ports.ts";

export interface RelayOptions {
  /** The host's session key, read anew for every request; empty leaves the page's headers. */
  sessionKey: () => string;
  /** Marketplace edition: makes sure an engine runs before the request goes out. */
  ensureEngine?: () => Promise<void>;
  idleTimeoutMs?: number;
  /** Where on 127.0.0.1 an engine port is reached; tests point it at their own server. */
  connectPort?: (port: number) => number;
}

export interface RelayRequest {
  requestId: string;
  url: string;
  method?: unknown;
  headers?: unknown;
  body?: unknown;
  bodyEncoding?: unknown;
}

/** The engine address a panel url names, or undefined when the relay must refuse it. */
export function relayTarget(url: string): { port: number; path: string } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" || parsed.username !== "" || parsed.password !== "")
    return undefined;
  if (parsed.hostname !== "127.0.0.1" && parsed.hostname !== "localhost") return undefined;
  const port = parsed.port === "" ? 80 : Number(parsed.port);
  if (!RELAYED_PORTS.includes(port)) return undefined;
  return { port, path: `${parsed.pathname}${parsed.search}` };
}

function outgoingHeaders(headers: unknown, key: string): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof headers === "object" && headers !== null) {
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value !== "string") continue;
      if (key !== "" && name.toLowerCase() === "x-session-api-key") continue;
      // The length is set from the body actually sent.
      if (name.toLowerCase() === "content-length") continue;
      result[name] = value;
    }
  }
  if (key !== "") result["X-Session-API-Key"] = key;
  return result;
}

function failure(requestId: string, error: unknown): HostHttpResponse {
  const text = error instanceof Error ? error.message : "";
  return {
    type: "host:http-response",
    requestId,
    networkError: true,
    error: text || RELAY_CONNECT_FAILURE,
  };
}

/** Exactly one answer for one request; every failure is a network error, never a throw. */
export async function relayHttpRequest(
  request: RelayRequest,
  options: RelayOptions,
): Promise<HostHttpResponse> {
  const { requestId } = request;
  const target = relayTarget(request.url);
  if (!target) return failure(requestId, new Error("Forbidden host"));
  try {
    await options.ensureEngine?.();
    const headers = outgoingHeaders(request.headers, options.sessionKey());
    let body: Buffer | undefined;
    if (typeof request.body === "string") {
      body =
        request.bodyEncoding === "base64"
          ? Buffer.from(request.body, "base64")
          : Buffer.from(request.body, "utf8");
      headers["Content-Length"] = String(body.length);
    }
    const method = typeof request.method === "string" && request.method ? request.method : "GET";
    return await new Promise<HostHttpResponse>((resolve) => {
      let settled = false;
      const settle = (answer: HostHttpResponse) => {
        if (settled) return;
        settled = true;
        resolve(answer);
      };
      const outgoing = http.request(
        {
          host: "127.0.0.1",
          port: options.connectPort ? options.connectPort(target.port) : target.port,
          path: target.path,
          method,
          headers,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () => {
            const type = response.headers["content-type"];
            settle({
              type: "host:http-response",
              requestId,
              status: response.statusCode ?? 200,
              headers: { "content-type": typeof type === "string" ? type : "application/json" },
              bodyBase64: Buffer.concat(chunks).toString("base64"),
            });
          });
          response.on("error", (error) => settle(failure(requestId, error)));
          response.on("aborted", () => settle(failure(requestId, new Error("Request aborted"))));
        },
      );
      // Idle, not total: a long stream that keeps sending is carried to its end.
      outgoing.setTimeout(options.idleTimeoutMs ?? RELAY_IDLE_TIMEOUT_MS, () => {
        outgoing.destroy(new Error("Request timed out"));
      });
      outgoing.on("error", (error) => settle(failure(requestId, error)));
      outgoing.end(body);
    });
  } catch (error) {
    return failure(requestId, error);
  }
}
