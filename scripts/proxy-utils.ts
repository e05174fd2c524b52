// What the front-door servers share: prefix routing, the /server_info merge, a JSON rewrite hook
// and the forwarding object with its counters.
import http, {
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import https from "node:https";
import type { Duplex } from "node:stream";
import { createProxyServer } from "http-proxy-3";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { isIdeWebviewOrigin, LOOPBACK_PAGE_HOSTS, type OriginCheck } from "./page-origins.ts";
import { UpstreamSockets, type UpstreamAnswer, type UpstreamExchange } from "./upstream-sockets.ts";
import { isBenignSocketError } from "./benign-socket-errors.ts";
import { emptyMetrics, formatMetricsLine, type ProxyMetrics } from "./proxy-metrics.ts";

export {
  createRouter,
  matchesPathPrefix,
  routesByPrefixLength,
  type IngressRoutes,
} from "./prefix-routes.ts";

export const DEFAULT_PROXY_TIMEOUT_MS = 120_000;
export const SERVER_INFO_PATH = "/server_info";

export function isServerInfoRequest(req: IncomingMessage): boolean {
  const url = req.url ?? "/";
  // Nearly every request is something else: no URL is parsed for those.
  if (!url.includes(SERVER_INFO_PATH.slice(1))) return false;
  try {
    return new URL(req.url ?? "/", "http://dummy.invalid").pathname === SERVER_INFO_PATH;
  } catch {
    return false;
  }
}

/** Host and port of an http(s) base URL; undefined when it is not one. */
export function parseUpstream(
  url: string,
): { protocol: "http:" | "https:"; hostname: string; port: number } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
  const port = parsed.port ? Number(parsed.port) : parsed.protocol === "https:" ? 443 : 80;
  const hostname = parsed.hostname.replace(/^\[(.*)\]$/, "$1");
  return { protocol: parsed.protocol, hostname, port };
}

/** Port of a loopback base URL (for the allow-list), undefined for any other URL. */
export function loopbackPortOf(url: string | null | undefined): number | undefined {
  if (!url) return undefined;
  const upstream = parseUpstream(url);
  if (!upstream || !LOOPBACK_PAGE_HOSTS.has(upstream.hostname)) return undefined;
  return upstream.port;
}

function allowedOrigin(req: IncomingMessage, check: OriginCheck): string | undefined {
  const origin = req.headers.origin;
  return typeof origin === "string" && origin !== "" && check(origin) ? origin : undefined;
}

// --- /server_info ----------------------------------------------------------------------------

/** Time an answer's head may take, and the 504 the client gets past it. */
export interface AnswerTimeout {
  ms: number;
  body: (timeoutMs: number) => ProxyErrorBody;
}

export interface ServerInfoOptions {
  isAllowedOrigin?: OriginCheck;
  /** Without it the upstream's answer may take as long as it takes. */
  answerTimeout?: AnswerTimeout;
}

function fail502(res: ServerResponse, message: string, contentType?: string): void {
  if (res.destroyed) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(502, contentType ? { "Content-Type": contentType } : {});
  res.end(`Bad Gateway: ${message}`);
}

function withRuntimeServices(body: Buffer, info: unknown): Buffer {
  const parsedInfo: unknown = typeof info === "string" ? JSON.parse(info) : info;
  const upstream: unknown = JSON.parse(body.toString("utf8"));
  if (!isRecord(upstream)) throw new Error("upstream answer is not a JSON object");
  const merged: Record<string, unknown> = { ...upstream };
  merged.runtime_services = parsedInfo;
  return Buffer.from(JSON.stringify(merged), "utf8");
}

/** Forwards GET or HEAD `/server_info` over plain HTTP and adds `runtime_services`. */
export function proxyServerInfoRequest(
  req: IncomingMessage,
  res: ServerResponse,
  backendUrl: string,
  runtimeServicesInfo: unknown,
  options: ServerInfoOptions = {},
): void {
  const url = req.url ?? "/";
  const upstream = parseUpstream(backendUrl);
  if (!upstream) {
    console.error(`Proxy error for ${url}: Invalid backend URL`);
    fail502(res, "Invalid backend URL", "text/plain; charset=utf-8");
    return;
  }
  const isAllowed = options.isAllowedOrigin ?? isIdeWebviewOrigin;
  const host = upstream.hostname.includes(":") ? `[${upstream.hostname}]` : upstream.hostname;
  // The page's own host name travels on: the agent server names its app-backend ingress under it.
  const headers: IncomingHttpHeaders = {
    ...req.headers,
    "x-forwarded-host": req.headers["x-forwarded-host"] ?? req.headers.host,
    host: `${host}:${upstream.port}`,
  };
  const transport = upstream.protocol === "https:" ? https : http;
  const upstreamReq = transport.request({
    hostname: upstream.hostname,
    port: upstream.port,
    method: req.method,
    path: url,
    headers,
  });
  const deadline = new AnswerDeadline(options.answerTimeout, (timeout) => {
    console.error(`Proxy error for ${url}: no answer within ${timeout.ms} ms`);
    writeGatewayTimeout(res, timeout);
  });
  deadline.attempt(() => upstreamReq.destroy());
  res.on("close", () => deadline.met());

  upstreamReq.on("response", (upstreamRes) => {
    deadline.met();
    const chunks: Buffer[] = [];
    upstreamRes.on("data", (chunk: Buffer) => chunks.push(chunk));
    upstreamRes.on("error", (error) => {
      if (!isBenignSocketError(error))
        console.error(`Upstream response error for ${url}:`, errorMessage(error));
      fail502(res, errorMessage(error));
    });
    upstreamRes.on("end", () => {
      if (res.headersSent || res.destroyed) return;
      const status = upstreamRes.statusCode ?? 502;
      const outHeaders: IncomingHttpHeaders = { ...upstreamRes.headers };
      const origin = allowedOrigin(req, isAllowed);
      if (origin) {
        outHeaders["access-control-allow-origin"] = origin;
        outHeaders["access-control-allow-credentials"] = "true";
      }
      const body = Buffer.concat(chunks);
      if (status < 200 || status > 299 || req.method === "HEAD") {
        res.writeHead(status, outHeaders);
        res.end(req.method === "HEAD" ? undefined : body);
        return;
      }
      let merged: Buffer;
      try {
        merged = withRuntimeServices(body, runtimeServicesInfo);
      } catch (error) {
        console.warn(`Could not append runtime_services to /server_info: ${errorMessage(error)}`);
        res.writeHead(status, outHeaders);
        res.end(body);
        return;
      }
      delete outHeaders["content-length"];
      delete outHeaders["transfer-encoding"];
      outHeaders["content-type"] = "application/json; charset=utf-8";
      outHeaders["cache-control"] = "no-store";
      res.writeHead(status, outHeaders);
      res.end(merged);
    });
  });
  upstreamReq.on("error", (error) => {
    // Given up for its time-out, and answered for it already.
    if (deadline.expired) return;
    deadline.met();
    if (!isBenignSocketError(error)) console.error(`Proxy error for ${url}:`, errorMessage(error));
    fail502(res, errorMessage(error));
  });
  req.on("error", (error) => {
    if (!isBenignSocketError(error))
      console.error(`Client request error for ${url}:`, errorMessage(error));
    upstreamReq.destroy();
  });
  res.on("error", (error) => {
    if (!isBenignSocketError(error))
      console.error(`Client response error for ${url}:`, errorMessage(error));
    upstreamReq.destroy();
  });
  req.pipe(upstreamReq);
}

// --- JSON rewrite hook -----------------------------------------------------------------------

export type ResponseHook = (
  upstreamRes: IncomingMessage,
  req: IncomingMessage,
  res: ServerResponse,
) => void;

const JSON_TYPE = /(^|[^a-z0-9_])application\/json($|[^a-z0-9_])/i;

/** Rewrites JSON answers of at most `limit` bytes; anything larger, compressed or not JSON streams. */
export function rewriteJsonResponse(
  transform: (value: unknown) => unknown,
  { limit }: { limit: number },
): ResponseHook {
  return (upstreamRes, req, res) => {
    const status = upstreamRes.statusCode ?? 502;
    const headers: IncomingHttpHeaders = { ...upstreamRes.headers };
    const encoding = String(headers["content-encoding"] ?? "identity").toLowerCase();
    if (
      !JSON_TYPE.test(String(headers["content-type"] ?? "")) ||
      req.method === "HEAD" ||
      encoding !== "identity"
    ) {
      res.writeHead(status, headers);
      upstreamRes.pipe(res);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let streaming = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // Past the limit the answer goes out as received: never cut into broken JSON.
      streaming = true;
      upstreamRes.off("data", onData);
      res.writeHead(status, headers);
      for (const kept of chunks) res.write(kept);
      res.write(chunk);
      upstreamRes.pipe(res);
    };
    upstreamRes.on("data", onData);
    upstreamRes.on("end", () => {
      if (streaming) return;
      let body = Buffer.concat(chunks);
      try {
        const text = JSON.stringify(transform(JSON.parse(body.toString("utf8"))));
        if (typeof text === "string") body = Buffer.from(text, "utf8");
      } catch {
        // Keep the bytes as received.
      }
      delete headers["transfer-encoding"];
      headers["content-length"] = String(body.length);
      res.writeHead(status, headers);
      res.end(body);
    });
  };
}

// --- Forwarding ------------------------------------------------------------------------------

export interface ProxyErrorBody {
  contentType: string;
  body: string;
}

export interface ProxyHandlersOptions {
  label?: string;
  timeout?: number;
  proxyTimeout?: number;
  /**
   * Time a read (a body-less GET, HEAD or OPTIONS) may wait for its answer's head, from its
   * arrival here; past it the client gets the 504. Without it only `proxyTimeout` applies. A
   * body, once its head came in time, may take as long as it streams.
   */
  readTimeout?: AnswerTimeout;
  xfwd?: boolean;
  errorBody?: (message: string) => ProxyErrorBody;
  onProxySocket?: (socket: Duplex) => void;
  /** Origins whose answers get the credentialed CORS echo; by default only IDE webviews. */
  isAllowedOrigin?: OriginCheck;
  /**
   * The upstream request keeps the client's `Host` instead of the target's: for a relay to a
   * server that judges a request by the name the client used.
   */
  keepHost?: boolean;
}

export interface ProxyHttpOptions {
  headers?: Record<string, string>;
  onResponse?: ResponseHook;
}

export interface ProxyHandlers {
  proxyHttp(
    req: IncomingMessage,
    res: ServerResponse,
    target: string,
    options?: ProxyHttpOptions,
  ): void;
  proxyWebSocket(req: IncomingMessage, socket: Duplex, head: Buffer, target: string): void;
  dumpMetrics(): void;
  installDiagnostics(signal?: NodeJS.Signals): () => void;
  metrics: ProxyMetrics;
}

export function defaultErrorBody(message: string): ProxyErrorBody {
  return { contentType: "text/plain; charset=utf-8", body: `Bad Gateway: ${message}` };
}

/** The proxy's own answer for a failed exchange; an answer already under way is cut instead. */
function writeProxyFailure(
  res: ServerResponse,
  status: number,
  { contentType, body }: ProxyErrorBody,
  headers: Record<string, string | number> = {},
): void {
  if (res.destroyed) return;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "Content-Type": contentType, ...headers });
  res.end(body);
}

export function writeProxyError(
  res: ServerResponse,
  message: string,
  errorBody: (message: string) => ProxyErrorBody = defaultErrorBody,
): void {
  writeProxyFailure(res, 502, errorBody(message));
}

/** 504 for an answer that did not begin in time. */
function writeGatewayTimeout(res: ServerResponse, timeout: AnswerTimeout): void {
  const answer = timeout.body(timeout.ms);
  writeProxyFailure(res, 504, answer, {
    "Content-Length": Buffer.byteLength(answer.body),
    "Cache-Control": "no-store",
  });
}

/**
 * How long a read may wait for its answer's head, across a retry: on expiry the attempt under way
 * is given up and `expired` called once. Met by the answer's head or the client's departure.
 */
class AnswerDeadline {
  #timer: NodeJS.Timeout | undefined;
  #giveUp: (() => void) | undefined;
  #expired = false;

  /** Without a time-out (or with 0 ms) it never expires. */
  constructor(timeout: AnswerTimeout | undefined, expired: (timeout: AnswerTimeout) => void) {
    if (timeout === undefined || timeout.ms <= 0) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#expired = true;
      this.#giveUp?.();
      expired(timeout);
    }, timeout.ms);
  }

  get expired(): boolean {
    return this.#expired;
  }

  /** What ends the attempt under way when the time runs out. */
  attempt(giveUp: () => void): void {
    this.#giveUp = giveUp;
  }

  met(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

const TOO_LARGE_BODY = JSON.stringify({ detail: "Request body too large" });

/**
 * The upstream stopped reading while the client was still sending: it refused the body (an
 * upstream answers a body over its limit and closes), which the client learns as 413.
 */
function isRefusedUpload(error: NodeJS.ErrnoException, req: IncomingMessage): boolean {
  return (error.code === "EPIPE" || error.code === "ECONNRESET") && !req.complete;
}

function writeTooLarge(res: ServerResponse): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(413, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(TOO_LARGE_BODY),
    Connection: "close",
  });
  res.end(TOO_LARGE_BODY);
}

function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function isResponse(value: unknown): value is ServerResponse {
  return value instanceof http.ServerResponse;
}

/** A forwarding target, read once per distinct URL text. */
interface ForwardTarget {
  transport: typeof http | typeof https;
  agent: http.Agent;
  /** Plain-HTTP upstreams: the hub's own connections, framed without node:http's client. */
  sockets: UpstreamSockets | undefined;
  hostname: string;
  port: number;
  /** `Host` of the upstream request: the target's host and port. */
  host: string;
}

// Hop-by-hop headers of the client's request stay behind: the upstream connection brings its own.
// `host` is the upstream's own.
const NOT_FORWARDED = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "upgrade",
  "te",
  "trailer",
  "host",
]);
const FORWARDED_FOR = ["x-forwarded-for", "x-forwarded-port", "x-forwarded-proto"] as const;

/**
 * The upstream request's head as name/value pairs, which node:http writes as they are (still
 * checking each) instead of setting them one by one.
 */
function forwardedHeaders(
  req: IncomingMessage,
  target: ForwardTarget,
  xfwd: boolean,
  keepHost: boolean,
  extra: Record<string, string> | undefined,
): string[] {
  const source = req.headers;
  const head = ["host", (keepHost && source.host) || target.host];
  const push = (name: string, value: string | string[] | undefined) => {
    if (value === undefined) return;
    if (typeof value === "string") head.push(name, value);
    else for (const item of value) head.push(name, item);
  };
  for (const name in source) {
    if (NOT_FORWARDED.has(name) || (extra && name in extra)) continue;
    if (xfwd && (name === "x-forwarded-host" || FORWARDED_FOR.some((key) => key === name)))
      continue;
    push(name, source[name]);
  }
  if (
    (req.method === "DELETE" || req.method === "OPTIONS") &&
    source["content-length"] === undefined &&
    source["transfer-encoding"] === undefined
  ) {
    // A body-less DELETE or OPTIONS says so, rather than leaving the upstream to guess.
    head.push("content-length", "0");
  }
  if (xfwd) {
    const port = /:(\d+)/.exec(source.host ?? "")?.[1] ?? "80";
    const values = [req.socket.remoteAddress ?? "", port, "http"];
    FORWARDED_FOR.forEach((name, index) => {
      const prior = source[name];
      const value = values[index] ?? "";
      head.push(name, prior ? `${String(prior)},${value}` : value);
    });
    head.push("x-forwarded-host", String(source["x-forwarded-host"] || source.host || ""));
  }
  if (extra) for (const name in extra) push(name, extra[name]);
  return head;
}

/** Whether the client's request has a body to pass on: framing says so, not the method. */
function hasBody(req: IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/** A reading request without a body, which can be sent again as it was. */
function isRepeatable(req: IncomingMessage): boolean {
  return (
    (req.method === "GET" || req.method === "HEAD" || req.method === "OPTIONS") && !hasBody(req)
  );
}

/**
 * The upstream answer's head onto the client's response, in one call: headers set before stay
 * unless replaced, and without any node:http writes the pairs as they are.
 */
function writeAnswerHead(res: ServerResponse, answer: IncomingMessage): void {
  const head: string[] = [];
  const headers = answer.headers;
  for (const name in headers) {
    // This server frames the body for its own client.
    if (name === "transfer-encoding") continue;
    const value = headers[name];
    if (typeof value === "string") head.push(name, value);
    else if (value) for (const item of value) head.push(name, item);
  }
  res.writeHead(answer.statusCode ?? 502, answer.statusMessage || undefined, head);
}

// Hop-by-hop headers of the upstream's answer; this server frames the body for its own client.
const NOT_PASSED_BACK = new Set(["connection", "keep-alive", "transfer-encoding"]);
const CORS_ECHO = new Set(["access-control-allow-origin", "access-control-allow-credentials"]);

/** An answer read by the hub's own framing onto the client's response, in one call. */
function writeFramedHead(res: ServerResponse, answer: UpstreamAnswer, origin: string | undefined) {
  const head: string[] = [];
  const pairs = answer.headers;
  for (let i = 0; i < pairs.length; i += 2) {
    const name = pairs[i] ?? "";
    if (NOT_PASSED_BACK.has(name) || (origin && CORS_ECHO.has(name))) continue;
    head.push(name, pairs[i + 1] ?? "");
  }
  if (origin)
    head.push("access-control-allow-origin", origin, "access-control-allow-credentials", "true");
  res.writeHead(answer.statusCode, answer.statusMessage || undefined, head);
}

/** The request line and head for the hub's own framing. */
function requestHead(req: IncomingMessage, pairs: readonly string[]): string {
  let head = `${req.method ?? "GET"} ${req.url ?? "/"} HTTP/1.1\r\n`;
  for (let i = 0; i < pairs.length; i += 2) head += `${pairs[i]}: ${pairs[i + 1]}\r\n`;
  // As node:http's client says it over a keep-alive agent.
  return `${head}connection: keep-alive\r\n\r\n`;
}

/** The client's body onto the exchange, re-chunked when it came chunked, held back as needed. */
function sendBody(req: IncomingMessage, exchange: UpstreamExchange): void {
  const chunked = req.headers["transfer-encoding"] !== undefined;
  req.on("data", (chunk: Buffer) => {
    if (!exchange.open || chunk.length === 0) return;
    const sent = exchange.write(
      chunked
        ? Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, CRLF])
        : chunk,
    );
    if (sent) return;
    req.pause();
    exchange.onDrain(() => req.resume());
  });
  req.on("end", () => {
    if (!exchange.open) return;
    if (chunked) exchange.write(LAST_CHUNK);
    exchange.endRequest();
  });
}
const CRLF = Buffer.from("\r\n");
const LAST_CHUNK = Buffer.from("0\r\n\r\n");

/** The answer's body to the client as it arrives, held back while the client is slower. */
function passBody(answer: IncomingMessage, res: ServerResponse): void {
  answer.on("data", (chunk: Buffer) => {
    if (res.write(chunk)) return;
    answer.pause();
    res.once("drain", () => answer.resume());
  });
  answer.on("end", () => res.end());
}

export function createProxyHandlers(options: ProxyHandlersOptions = {}): ProxyHandlers {
  const label = options.label ?? "proxy";
  const errorBody = options.errorBody ?? defaultErrorBody;
  const isAllowed = options.isAllowedOrigin ?? isIdeWebviewOrigin;
  const xfwd = options.xfwd ?? true;
  const keepHost = options.keepHost ?? false;
  const clientTimeout = options.timeout ?? DEFAULT_PROXY_TIMEOUT_MS;
  const upstreamTimeout = options.proxyTimeout ?? DEFAULT_PROXY_TIMEOUT_MS;
  const { readTimeout } = options;
  // WebSocket upgrades only: plain requests go straight over node:http below, without the
  // library's per-request pass chain.
  const proxy = createProxyServer({
    ws: true,
    changeOrigin: !keepHost,
    xfwd,
    timeout: clientTimeout,
    proxyTimeout: upstreamTimeout,
  });
  const metrics = emptyMetrics();
  // Without kept-alive connections every proxied request would close its upstream connection,
  // and the client's with it: each request through the hub would pay a new one on both sides.
  const secureAgent = new https.Agent({ keepAlive: true });
  // Plain-HTTP requests whose answer a hook reads go over node:http's client.
  const plainAgent = new http.Agent({ keepAlive: true });
  const timedSockets = new WeakSet<object>();
  const targets = new Map<string, ForwardTarget | null>();
  const targetOf = (target: string): ForwardTarget | null => {
    let known = targets.get(target);
    if (known === undefined) {
      const upstream = parseUpstream(target);
      const secure = upstream?.protocol === "https:";
      const name = upstream?.hostname.includes(":") ? `[${upstream.hostname}]` : upstream?.hostname;
      known = upstream
        ? {
            transport: secure ? https : http,
            agent: secure ? secureAgent : plainAgent,
            sockets: secure
              ? undefined
              : new UpstreamSockets(upstream.hostname, upstream.port, {
                  timeoutMs: upstreamTimeout,
                }),
            hostname: upstream.hostname,
            port: upstream.port,
            host: `${name}:${upstream.port}`,
          }
        : null;
      targets.set(target, known);
    }
    return known;
  };

  if (options.onProxySocket) {
    const onSocket = options.onProxySocket;
    proxy.on("open", (socket) => onSocket(socket));
  }

  const report = (error: Error, url: string | undefined, target: unknown, kind: string) => {
    metrics.totalErrors += 1;
    if (isBenignSocketError(error)) return;
    const where = url !== undefined ? ` for ${url}` : "";
    const to = target !== undefined ? ` -> ${String(target)}` : "";
    console.error(`[${label}] ${kind}${where}${to}:`, errorMessage(error));
  };

  /** Answers a failed forward: 413 for a refused body, else 502. */
  const answerFailure = (error: Error, req: IncomingMessage, res: ServerResponse) => {
    if (isRefusedUpload(error, req)) writeTooLarge(res);
    else writeProxyError(res, errorMessage(error), errorBody);
  };

  /** Once per client connection: the idle limit is the socket's, not each request's. */
  const timeClient = (req: IncomingMessage) => {
    if (!clientTimeout || timedSockets.has(req.socket)) return;
    timedSockets.add(req.socket);
    req.socket.setTimeout(clientTimeout);
  };

  /** One plain-HTTP request in the hub's own framing; `failed` as for `forward`. */
  const forwardFramed = (
    req: IncomingMessage,
    res: ServerResponse,
    upstream: ForwardTarget,
    sockets: UpstreamSockets,
    deadline: AnswerDeadline,
    failed: (error: Error, answered: boolean) => void,
    retried = false,
  ) => {
    timeClient(req);
    let passing = false;
    const repeatable = isRepeatable(req);
    const exchange = sockets.exchange(
      {
        onAnswer: (answer) => {
          deadline.met();
          if (res.headersSent || res.destroyed) return;
          passing = true;
          writeFramedHead(res, answer, allowedOrigin(req, isAllowed));
        },
        onData: (chunk) => {
          if (!passing || res.destroyed || res.write(chunk)) return true;
          res.once("drain", () => exchange.resume());
          return false;
        },
        onEnd: () => {
          if (passing) res.end();
        },
        onError: (error, answered) => {
          // An upstream that dies mid-answer must not leave the client waiting on a half answer.
          if (answered) {
            res.destroy();
            return;
          }
          const reset = error.code === "ECONNRESET";
          // A client that went away is no failure of the upstream's.
          if (req.socket.destroyed && reset) return;
          // A kept-alive connection the upstream closed just as it was reused: a reading request
          // is sent again once, on a new connection, rather than answered 502.
          if (reset && !retried && exchange.reused && repeatable) {
            req.off("error", onClientError);
            forwardFramed(req, res, upstream, sockets, deadline, failed, true);
            return;
          }
          failed(error, false);
        },
      },
      // A read waits its turn for a connection; one sent again keeps the turn it had.
      { headRequest: req.method === "HEAD", wait: repeatable, first: retried },
    );
    deadline.attempt(() => exchange.abort());
    const onClientError = (error: NodeJS.ErrnoException) => {
      exchange.abort();
      if (!(req.socket.destroyed && error.code === "ECONNRESET")) failed(error, passing);
    };
    res.on("close", () => {
      if (!res.writableFinished) exchange.abort();
    });
    req.on("error", onClientError);
    exchange.writeHead(
      requestHead(req, forwardedHeaders(req, upstream, xfwd, keepHost, undefined)),
    );
    // A request without a body goes out in one write.
    if (retried || !hasBody(req)) exchange.endRequest();
    else sendBody(req, exchange);
  };

  /** One plain request over node:http; `failed` learns whether the answer had begun. */
  const forward = (
    req: IncomingMessage,
    res: ServerResponse,
    target: string,
    { headers, onResponse }: ProxyHttpOptions,
    deadline: AnswerDeadline,
    failed: (error: Error, answered: boolean) => void,
    retried = false,
  ) => {
    const upstream = targetOf(target);
    if (!upstream) {
      failed(new Error(`Invalid backend URL: ${target}`), false);
      return;
    }
    if (upstream.sockets && !headers && !onResponse) {
      forwardFramed(req, res, upstream, upstream.sockets, deadline, failed);
      return;
    }
    timeClient(req);
    let answered = false;
    const upstreamReq = upstream.transport.request({
      hostname: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url ?? "/",
      headers: forwardedHeaders(req, upstream, xfwd, keepHost, headers),
      agent: upstream.agent,
      // The head is written as given: `host` is in it.
      setHost: false,
    });
    deadline.attempt(() => upstreamReq.destroy());
    // Plain-HTTP connections time out by themselves.
    if (upstreamTimeout && upstream.agent === secureAgent)
      upstreamReq.setTimeout(upstreamTimeout, () => upstreamReq.destroy());
    const fail = (error: Error) => {
      const reset = (error as NodeJS.ErrnoException).code === "ECONNRESET";
      // A client that went away is no failure of the upstream's.
      if (req.socket.destroyed && reset) {
        upstreamReq.destroy();
        return;
      }
      // A kept-alive connection the upstream closed just as it was reused: a reading request is
      // sent again once, on a new connection, rather than answered 502.
      if (reset && !answered && !retried && upstreamReq.reusedSocket && isRepeatable(req)) {
        req.off("error", fail);
        forward(req, res, target, { headers, onResponse }, deadline, failed, true);
        return;
      }
      failed(error, answered);
    };
    res.on("close", () => {
      if (!res.writableFinished) upstreamReq.destroy();
    });
    req.on("error", fail);
    upstreamReq.on("error", fail);
    upstreamReq.on("response", (answer) => {
      answered = true;
      deadline.met();
      // They belong to the upstream connection: the client's own is kept or closed as it asked.
      delete answer.headers.connection;
      delete answer.headers["keep-alive"];
      const origin = allowedOrigin(req, isAllowed);
      if (origin) {
        answer.headers["access-control-allow-origin"] = origin;
        answer.headers["access-control-allow-credentials"] = "true";
      }
      // An upstream that dies mid-answer must not leave the client waiting on a half answer.
      answer.on("close", () => {
        if (!answer.complete) res.destroy();
      });
      if (onResponse) {
        onResponse(answer, req, res);
        return;
      }
      if (res.headersSent || res.destroyed) {
        answer.resume();
        return;
      }
      writeAnswerHead(res, answer);
      passBody(answer, res);
    });
    // A request without a body goes out in one write, without a pipe between the two.
    if (retried || !hasBody(req)) upstreamReq.end();
    else req.pipe(upstreamReq);
  };

  proxy.on("error", (error, req, resOrSocket, target) => {
    metrics.totalErrors += 1;
    if (!isBenignSocketError(error)) {
      const to = target !== undefined ? ` -> ${String(target)}` : "";
      console.error(`[${label}] Proxy error${to}: ${errorMessage(error)}`);
    }
    if (isResponse(resOrSocket)) answerFailure(error, req, resOrSocket);
    else resOrSocket.destroy();
  });

  const handlers: ProxyHandlers = {
    metrics,
    proxyHttp(req, res, target, { headers, onResponse } = {}) {
      metrics.activeHttpRequests += 1;
      metrics.totalHttpRequests += 1;
      const release = once(() => {
        metrics.activeHttpRequests = Math.max(0, metrics.activeHttpRequests - 1);
      });
      const deadline = new AnswerDeadline(
        isRepeatable(req) ? readTimeout : undefined,
        (timeout) => {
          report(new Error(`no answer within ${timeout.ms} ms`), req.url, target, "Proxy error");
          writeGatewayTimeout(res, timeout);
          release();
        },
      );
      // A response closes after it finished, failed or lost its client.
      res.once("close", () => {
        deadline.met();
        release();
      });
      forward(req, res, target, { headers, onResponse }, deadline, (error, answered) => {
        // Given up for its time-out, and answered for it already.
        if (deadline.expired) return;
        deadline.met();
        report(error, req.url, target, "Proxy error");
        // Once the upstream's answer began, the connection is cut instead of a second answer.
        if (answered) res.destroy();
        else answerFailure(error, req, res);
        release();
      });
    },
    proxyWebSocket(req, socket, head, target) {
      metrics.activeWebSockets += 1;
      metrics.totalWebSockets += 1;
      const release = once(() => {
        metrics.activeWebSockets = Math.max(0, metrics.activeWebSockets - 1);
      });
      socket.once("close", release);
      socket.once("error", release);
      // Without a listener a client's reset would be thrown as an uncaught error.
      socket.on("error", () => undefined);
      proxy.ws(req, socket, head, { target }, (error) => {
        report(error, req.url, target, "WebSocket proxy error");
        socket.destroy();
        release();
      });
    },
    dumpMetrics() {
      console.log(formatMetricsLine(label, metrics));
    },
    installDiagnostics(signal = "SIGUSR1") {
      const listener = () => handlers.dumpMetrics();
      process.on(signal, listener);
      return () => {
        process.off(signal, listener);
      };
    },
  };
  return handlers;
}
