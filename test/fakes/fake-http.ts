// What the loopback fakes share: reading a request's body, and answer overrides per route.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { FakeAnswer } from "./fake-answer.ts";

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The text as JSON; undefined when empty or not JSON. */
function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A request as the fakes record it: the path and query apart, the body as text and as JSON. */
export interface FakeRequest {
  method: string;
  /** Path without the query, as sent. */
  path: string;
  search: string;
  query: URLSearchParams;
  headers: IncomingMessage["headers"];
  body: Buffer;
  text: string;
  json: unknown;
}

export async function readFakeRequest(req: IncomingMessage): Promise<FakeRequest> {
  const body = await readBody(req);
  const raw = req.url ?? "/";
  const at = raw.indexOf("?");
  const search = at === -1 ? "" : raw.slice(at + 1);
  const text = body.toString("utf8");
  return {
    method: req.method ?? "GET",
    path: at === -1 ? raw : raw.slice(0, at),
    search,
    query: new URLSearchParams(search),
    headers: req.headers,
    body,
    text,
    json: parseJson(text),
  };
}

type Handler<Request, Answer> = (request: Request, previousCalls: number) => Answer | undefined;

/**
 * Answers set by a test, keyed by "METHOD /path" or "/path"; a handler also learns how many
 * requests to its route came before. Setting a route again starts its count anew.
 */
export function createRouteOverrides<Request extends { method: string; path: string }, Answer>() {
  const overrides = new Map<string, Answer | Handler<Request, Answer>>();
  const calls = new Map<string, number>();
  return {
    set(key: string, answer: Answer | Handler<Request, Answer>): void {
      overrides.set(key, answer);
      calls.delete(key);
    },
    answer(request: Request): Answer | undefined {
      for (const key of [`${request.method} ${request.path}`, request.path]) {
        const route = overrides.get(key);
        if (route === undefined) continue;
        const previous = calls.get(key) ?? 0;
        calls.set(key, previous + 1);
        return typeof route === "function"
          ? (route as Handler<Request, Answer>)(request, previous)
          : route;
      }
      return undefined;
    },
  };
}

export function sendFakeAnswer(res: ServerResponse, answer: FakeAnswer): void {
  if (answer.hang === true) return;
  if (answer.delayMs !== undefined && answer.delayMs > 0) {
    // A delayed answer never keeps a finished test run alive.
    setTimeout(() => sendFakeAnswer(res, { ...answer, delayMs: 0 }), answer.delayMs).unref();
    return;
  }
  if (answer.drop === true) {
    res.socket?.destroy();
    return;
  }
  if (res.destroyed) return;
  const status = answer.status ?? 200;
  const headers = (contentType: string) => ({
    "content-type": answer.contentType ?? contentType,
    ...answer.headers,
  });
  if (answer.bytes !== undefined) {
    res.writeHead(status, headers("application/octet-stream"));
    res.end(Buffer.from(answer.bytes));
  } else if (answer.text !== undefined) {
    res.writeHead(status, headers("text/plain"));
    res.end(answer.text);
  } else if (answer.json !== undefined) {
    res.writeHead(status, headers("application/json"));
    res.end(JSON.stringify(answer.json));
  } else {
    res.writeHead(status, { ...answer.headers });
    res.end();
  }
}

/** Listens on a free loopback port; answers the base address. */
export async function listenOnLoopback(server: Server, name: string): Promise<string> {
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error(`${name} has no port`);
  return `http://127.0.0.1:${address.port}`;
}

/** Closes the server and every connection it holds, hanging answers included. */
export function closeFake(server: Server): Promise<void> {
  return new Promise((done) => {
    server.closeAllConnections();
    server.close(() => done());
  });
}
