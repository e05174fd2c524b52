import { errorMessage } from "../../lib/error-message.ts";
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from "../../lib/json-depth.ts";
import { isDiskFull } from "./disk-full.ts";
import type { IncomingMessage, ServerResponse } from "node:http";

/** A failure a handler raises to answer with `{detail}` (or a validation list) and a status. */
export class HttpProblem extends Error {
  override name = "HttpProblem";
  readonly status: number;
  readonly detail: unknown;
  readonly headers: Record<string, string>;

  constructor(status: number, detail: unknown, headers: Record<string, string> = {}) {
    super(typeof detail === "string" ? detail : `HTTP ${status}`);
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

export const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** The request's URL, parsed once and handed to every step that reads it. */
export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? "/", "http://localhost");
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Record<string, string>;
  /** The raw body; 413 past the limit, rejects when the client goes away mid-body. */
  rawBody(): Promise<Buffer>;
  /** The JSON body (undefined when empty); malformed or too deeply nested JSON answers 422. */
  jsonBody(): Promise<unknown>;
  json(status: number, value: unknown, headers?: Record<string, string>): void;
  text(status: number, value: string, contentType?: string): void;
}

export type RouteHandler = (ctx: RequestContext) => unknown;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > limit) {
      reject(new HttpProblem(413, "Request body too large", { Connection: "close" }));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Answered 413 before the connection closes (the answer says so), not cut without one:
        // a proxy in front passes the answer on instead of a failure of its own.
        req.off("data", collect);
        req.resume();
        reject(new HttpProblem(413, "Request body too large", { Connection: "close" }));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", collect);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("close", () => {
      if (!req.complete) reject(new Error("client closed the request"));
    });
    req.on("error", reject);
  });
}

/** `url`: the request's, when the caller parsed it already. */
export function createContext(
  req: IncomingMessage,
  res: ServerResponse,
  params: Record<string, string>,
  url: URL = requestUrl(req),
): RequestContext {
  let body: Promise<Buffer> | undefined;
  const rawBody = () => (body ??= readBody(req, MAX_BODY_BYTES));
  return {
    req,
    res,
    url,
    params,
    rawBody,
    async jsonBody() {
      const raw = await rawBody();
      if (raw.length === 0) return undefined;
      // The secret walkers behind several routes recurse: a deeper body would overflow the stack.
      if (jsonNestsDeeperThan(raw, MAX_JSON_DEPTH))
        throw new HttpProblem(422, [
          {
            loc: ["body"],
            msg: `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
            type: "json_invalid",
          },
        ]);
      try {
        return JSON.parse(raw.toString("utf8"));
      } catch (error) {
        throw new HttpProblem(422, [
          { loc: ["body"], msg: `JSON decode error: ${errorMessage(error)}`, type: "json_invalid" },
        ]);
      }
    },
    json(status, value, headers = {}) {
      if (res.headersSent) return;
      sendJson(res, status, value, headers);
    },
    text(status, value, contentType = "text/plain; charset=utf-8") {
      if (res.headersSent) return;
      res.writeHead(status, {
        "Content-Type": contentType,
        "Content-Length": Buffer.byteLength(value),
      });
      res.end(value);
    },
  };
}

/**
 * `value` as a JSON answer. The length goes with the head: a head written without one makes
 * node:http chunk the body, which costs every reader (the hub's pass-through most) framing it
 * could skip.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Told about every failure that is not an `HttpProblem`, before it is answered. */
export type RouteFailureListener = (method: string, pathname: string, error: unknown) => void;

/**
 * Method + path routing with `:name` segments and a trailing `*rest` catch-all.
 * Routes are tried in the order they were added.
 */
export class Router {
  private readonly routes: Route[] = [];

  /**
   * The routes that can match a path, by its first two parts: those whose pattern starts with
   * exactly these two words, and every route whose pattern starts otherwise (with a parameter,
   * a catch-all or fewer words), each list in the order the routes were added.
   */
  private readonly byPrefix = new Map<string, Route[]>();

  /** The routes whose pattern does not start with two words: the candidates of any path. */
  private readonly unprefixed: Route[] = [];

  private readonly onFailure?: RouteFailureListener;

  constructor(onFailure?: RouteFailureListener) {
    this.onFailure = onFailure;
  }

  add(method: string, pattern: string, handler: RouteHandler): this {
    const segments = pattern.split("/").filter(Boolean);
    const route: Route = {
      method: method.toUpperCase(),
      segments,
      handler,
    };
    this.routes.push(route);
    const prefix = literalPrefix(segments);
    if (prefix === undefined) {
      this.unprefixed.push(route);
      for (const candidates of this.byPrefix.values()) candidates.push(route);
    } else {
      let candidates = this.byPrefix.get(prefix);
      if (!candidates) this.byPrefix.set(prefix, (candidates = [...this.unprefixed]));
      candidates.push(route);
    }
    return this;
  }

  /** Every route as method and pattern, in the order they were added. */
  describe(): { method: string; pattern: string }[] {
    return this.routes.map(({ method, segments }) => ({
      method,
      pattern: `/${segments.join("/")}`,
    }));
  }

  match(
    method: string,
    pathname: string,
  ): { handler: RouteHandler; params: Record<string, string> } | undefined {
    const parts = pathname.split("/").filter(Boolean);
    const candidates =
      (parts.length >= 2 && this.byPrefix.get(`${parts[0]}/${parts[1]}`)) || this.unprefixed;
    for (const route of candidates) {
      if (route.method !== method && route.method !== "*") continue;
      const params = matchSegments(route.segments, parts);
      if (params) return { handler: route.handler, params };
    }
    return undefined;
  }

  /**
   * Answers a request; false when no route matched (the caller answers 404). `url`: the
   * request's, when the caller parsed it already.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL = requestUrl(req),
  ): Promise<boolean> {
    const pathname = url.pathname;
    const method = req.method ?? "GET";
    let found: ReturnType<Router["match"]>;
    try {
      // HEAD is answered like GET where no route takes it; node leaves the body out.
      found =
        this.match(method, pathname) ??
        (method === "HEAD" ? this.match("GET", pathname) : undefined);
    } catch (error) {
      sendProblem(createContext(req, res, {}, url), error);
      return true;
    }
    if (!found) return false;
    const ctx = createContext(req, res, found.params, url);
    try {
      await found.handler(ctx);
    } catch (error) {
      // A client that left mid-body is no fault of the server's.
      if (!(error instanceof HttpProblem) && !isGone(res))
        this.onFailure?.(method, pathname, error);
      sendProblem(ctx, error);
    }
    return true;
  }
}

/** "a/b" for a pattern that starts with the words a and b; undefined for any other. */
function literalPrefix(segments: readonly string[]): string | undefined {
  const [first, second] = segments;
  if (first === undefined || second === undefined) return undefined;
  const literal = (segment: string) => !segment.startsWith(":") && !segment.startsWith("*");
  return literal(first) && literal(second) ? `${first}/${second}` : undefined;
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new HttpProblem(400, "Malformed percent-encoding in the path");
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const segment = pattern[i] ?? "";
    if (segment.startsWith("*")) {
      params[segment.slice(1)] = parts.slice(i).map(decodeSegment).join("/");
      return params;
    }
    const part = parts[i];
    if (part === undefined) return undefined;
    if (segment.startsWith(":")) params[segment.slice(1)] = decodeSegment(part);
    else if (segment !== part) return undefined;
  }
  return parts.length === pattern.length ? params : undefined;
}

function isGone(res: ServerResponse): boolean {
  return res.writableEnded || res.destroyed || res.socket?.destroyed === true;
}

/**
 * Answers a failure unless the answer has started or the connection is gone. Whether the client
 * left is read from the response: a request whose body was read in full counts as destroyed
 * on Node 24 although its client still waits.
 */
export function sendProblem(ctx: RequestContext, error: unknown): void {
  const { res } = ctx;
  if (res.headersSent) {
    // Half an answer cannot be turned into an error; cutting it tells the client.
    if (!res.writableEnded) res.destroy();
    return;
  }
  if (isGone(res)) return;
  if (error instanceof HttpProblem) {
    ctx.json(error.status, { detail: error.detail }, error.headers);
  } else {
    ctx.json(isDiskFull(error) ? 507 : 500, { detail: errorMessage(error) });
  }
}

export type RouteAdder = (
  method: string,
  path: string,
  handler: (ctx: RequestContext) => unknown,
) => void;
