/*
 * Answers blocking calls from windows over HTTP on the loopback address. A window registers a
 * handler and gets a token; a POST to /sync carries that token in its JSON body, which `#answer`
 * uses to find the handler and pass it the request and its Origin. The handler's answer goes back
 * as JSON, and without one the caller is refused. `start` must have resolved before `url` is of
 * use.
 */
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { isRecord } from "../../lib/is-record.ts";

export interface SyncRequest {
  doc: string;
  seq: number;
  channel: string;
  /** The call's arguments as JSON text. */
  args: string;
}

/**
 * A failed call is still an answer and is sent with status 200; only `undefined` turns into a 403.
 */
export type SyncAnswer = { ok: true; value?: string } | { ok: false; error: string };

/** Answers the synchronous calls of one window; undefined, now or later, refuses the caller. */
export type SyncWindowHandler = (
  request: SyncRequest,
  origin: string,
) => Promise<SyncAnswer | undefined> | undefined;

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Checks the type of each field and gives `undefined` for bad JSON or any mismatch. `args` stays
 * unparsed text for the handler.
 */
function parseRequest(text: string): (SyncRequest & { token: string }) | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const { token, doc, seq, channel, args } = value;
  if (typeof token !== "string" || typeof doc !== "string" || typeof seq !== "number")
    return undefined;
  if (typeof channel !== "string" || typeof args !== "string") return undefined;
  return { token, doc, seq, channel, args };
}

/**
 * The loopback server behind the bridges' synchronous calls (a page blocks on a synchronous
 * request to it). Each window has its own token; the browser-set Origin is checked by the window.
 */
export class SyncBridgeServer {
  readonly #handlers = new Map<string, SyncWindowHandler>();
  #server: http.Server | undefined;
  #url = "";

  get url(): string {
    return this.#url;
  }

  async start(): Promise<void> {
    const server = http.createServer((request, response) => {
      void this.#answer(request, response);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    // The listening server alone does not keep the process running.
    server.unref();
    this.#server = server;
    this.#url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sync`;
  }

  stop(): void {
    this.#server?.close();
    this.#server = undefined;
  }

  /** A new token for one window. */
  register(handler: SyncWindowHandler): string {
    // 24 random bytes give a token of 48 hex characters.
    const token = randomBytes(24).toString("hex");
    this.#handlers.set(token, handler);
    return token;
  }

  unregister(token: string): void {
    this.#handlers.delete(token);
  }

  async #answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const origin = request.headers.origin;
    const refuse = (status: number): void => {
      response.writeHead(status, { "content-type": "text/plain" });
      response.end();
    };
    // Checked before the body is read; a request without an Origin gets the same 404 as a wrong
    // path.
    if (request.method !== "POST" || request.url !== "/sync" || typeof origin !== "string") {
      refuse(404);
      return;
    }
    let text = "";
    for await (const chunk of request) {
      text += String(chunk);
      if (text.length > MAX_BODY_BYTES) {
        refuse(413);
        return;
      }
    }
    const parsed = parseRequest(text);
    const handler = parsed ? this.#handlers.get(parsed.token) : undefined;
    // Bad JSON, an unknown token and a handler that declines all leave `undefined` here, so the
    // caller cannot tell them apart. `await` takes a promise and a plain `undefined` alike.
    const answer = parsed && handler ? await handler(parsed, origin) : undefined;
    if (!answer) {
      refuse(403);
      return;
    }
    // The page's origin differs from this server's, so the browser lets it read the answer only
    // when that origin is named here. `vary` marks the answer as dependent on it.
    response.writeHead(200, {
      "content-type": "application/json",
      "access-control-allow-origin": origin,
      "cache-control": "no-store",
      vary: "Origin",
    });
    response.end(JSON.stringify(answer));
  }
}
