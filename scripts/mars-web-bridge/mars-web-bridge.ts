/*
 * Puts a bridge service and its session tunnels behind HTTP routes that a hosting server can
 * mount. A request first passes the origin and host tests, then the health route, then the key or
 * cookie check, and only after that reaches an RPC method or the session proxy. The RPC side and
 * the proxy share one bridge: the proxy looks sessions up in that bridge's registry. Both handlers
 * return false for targets outside the prefix, leaving them to the caller, and true once they have
 * taken the request, even to refuse it. Mounting is a separate step that first settles whether the
 * bridge is on and has a key.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { createSessionKeyCheck } from "../../lib/session-key.ts";
import { DEFAULT_BIND_HOST, isLoopbackBind } from "../bind-host.ts";
import { readRequestBody } from "../http-body/read-request-body.ts";
import { MARS_METHODS, type MarsMethod } from "../../lib/mars-methods.ts";
import {
  createMarsTunnelBridge,
  type MarsTunnelBridge,
} from "../mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { isMarsWebDisabled, MARS_WEB_PREFIX, resolveMarsWebKey } from "./mars-web-switch.ts";
import { isCrossOrigin, isForeignHost } from "./request-origin.ts";
import { BadSessionPath, parseSessionPath, type SessionPath } from "./session-path.ts";
import { AUTH_HEADER, createSessionProxy, sessionProxyBase } from "./session-proxy.ts";

export const HEALTH_PATH = "/mars/health";
export const RPC_PREFIX = "/mars/rpc/";
export const RPC_BODY_LIMIT_BYTES = 65_536;
export const AUTH_COOKIE = "mars_web_auth";

/** The bridge methods a page may call over HTTP; the OAuth sign-in needs the desktop host. */
export const RPC_METHODS: ReadonlySet<string> = new Set<MarsMethod>(
  MARS_METHODS.filter((method) => method !== "signInWithOAuth"),
);

type Env = Record<string, string | undefined>;
type Log = (message: string) => void;

export interface MarsWebBridge {
  bridge: MarsTunnelBridge;
  handleHttp(req: IncomingMessage, res: ServerResponse): boolean;
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  dispose(): Promise<void>;
}

/**
 * The first cookie of that name wins, and only its first "=" separates, so "a=1;
 * mars_web_auth=x=y" yields "x=y". A name without "=" yields an empty string, an absent cookie
 * undefined.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const at = part.indexOf("=");
    const key = (at < 0 ? part : part.slice(0, at)).trim();
    if (key === name) return at < 0 ? "" : part.slice(at + 1).trim();
  }
  return undefined;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // An RPC call may finish after the client has gone; writing a second head would throw.
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
  });
  res.end(text);
}

function refuseHttp(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: { message } });
}

/**
 * An upgrade comes with a bare socket and no response object, so the status line is written by
 * hand; the empty line ends the head.
 */
function refuseUpgrade(socket: Duplex, statusLine: string): void {
  socket.end(`HTTP/1.1 ${statusLine}\r\n\r\n`);
}

/** The session a target names, undefined for none, or "malformed" for an id that does not decode. */
function sessionTarget(target: string): SessionPath | undefined | "malformed" {
  try {
    return parseSessionPath(target);
  } catch (error) {
    if (error instanceof BadSessionPath) return "malformed";
    throw error;
  }
}

/**
 * `{"args":["a",1]}` gives `["a",1]`. An empty body or JSON of another shape means no arguments;
 * only invalid JSON throws, which the caller answers with 400.
 */
function rpcArgs(body: Buffer): unknown[] {
  if (body.length === 0) return [];
  const parsed: unknown = JSON.parse(body.toString("utf8"));
  return isRecord(parsed) && Array.isArray(parsed.args) ? parsed.args : [];
}

/**
 * An error carrying a numeric status of 400 or more keeps it, so 404 stays 404; a status of 200,
 * or none, becomes 500.
 */
function failureStatus(error: unknown): number {
  const status = isRecord(error) ? error.status : undefined;
  return typeof status === "number" && status >= 400 ? status : 500;
}

export interface CreateMarsWebBridgeOptions {
  /** The bridge service to offer; by default a memory-only one. */
  bridge?: MarsTunnelBridge;
  env?: Env;
  /**
   * The address the hosting server binds to. Nothing listens here; it only decides whether `Host`
   * must name loopback.
   */
  host?: string;
  key: string;
  log?: Log;
}

export function createMarsWebBridge(options: CreateMarsWebBridgeOptions): MarsWebBridge {
  const env = options.env ?? process.env;
  const host = options.host ?? DEFAULT_BIND_HOST;
  const log = options.log ?? ((message: string) => console.warn(`[mars-web] ${message}`));
  const bridge = options.bridge ?? createMarsTunnelBridge({ userDataPath: null, env });
  // Drawn per process and never stored: a restart invalidates every cookie handed out.
  const cookieToken = randomBytes(32).toString("hex");
  // Two separate checks: the key counts only in the header and the random token only in the
  // cookie, so the cookie never carries the key itself.
  const isKey = createSessionKeyCheck([options.key]);
  const isCookieToken = createSessionKeyCheck([cookieToken]);
  const proxy = createSessionProxy({ registry: bridge.registry, key: options.key });

  const seed = env.MARS_TOKEN?.trim();
  if (seed) {
    // Not awaited: the bridge is returned before the token is stored, and a rejected token is
    // logged without stopping the start.
    bridge.savePat({ token: seed, label: "MARS_TOKEN" }).catch((error: unknown) => {
      log(`MARS_TOKEN was not accepted: ${errorMessage(error)}`);
    });
  }

  // The header is tried first, and a missing or wrong one still falls back to the cookie.
  // `presentedKey` tells the HTTP handler when to hand out the cookie.
  const authorize = (req: IncomingMessage): { ok: boolean; presentedKey: boolean } => {
    const header = req.headers[AUTH_HEADER];
    if (isKey(typeof header === "string" ? header : undefined))
      return { ok: true, presentedKey: true };
    return { ok: isCookieToken(cookieValue(req.headers.cookie, AUTH_COOKIE)), presentedKey: false };
  };

  const handleRpc = (req: IncomingMessage, res: ServerResponse, name: string) => {
    if (req.method !== "POST") return refuseHttp(res, 405, "use POST");
    // Must come before the cast and the lookup on `bridge`: the name is taken from the URL, and
    // without this test a request could call other members such as `dispose`.
    if (!RPC_METHODS.has(name)) return refuseHttp(res, 404, `unknown method ${name}`);
    const method = name as MarsMethod;
    readRequestBody(req, RPC_BODY_LIMIT_BYTES).then(
      async (body) => {
        let args: unknown[];
        // Parsed in its own try, so that bad JSON gives 400 and not the 500 of a failed method.
        try {
          args = rpcArgs(body);
        } catch {
          return refuseHttp(res, 400, "request body is not valid JSON");
        }
        try {
          let result = await bridge[method](...args);
          if (method === "getAuthState" && isRecord(result))
            result = { ...result, canUseOAuth: false };
          if (method === "openTunnel" && isRecord(result) && typeof result.host === "string")
            result = { ...result, host: sessionProxyBase(req, String(result.sessionId)) };
          // JSON drops undefined members; null keeps `result` present for methods that return
          // nothing.
          sendJson(res, 200, { result: result ?? null });
        } catch (error) {
          const status = failureStatus(error);
          sendJson(res, status, { error: { message: errorMessage(error), status } });
        }
      },
      // Too large or cut off by the client: the connection is closed without an answer.
      () => res.destroy(),
    );
  };

  return {
    bridge,
    handleHttp(req, res) {
      const target = req.url ?? "/";
      if (!target.startsWith(`${MARS_WEB_PREFIX}/`)) return false;
      if (isCrossOrigin(req) || isForeignHost(req, host)) {
        refuseHttp(res, 403, "cross-origin request refused");
        return true;
      }
      const pathname = target.split(/[?#]/, 1)[0] ?? target;
      // Answered before the key check, so a page without a key can learn that one is needed.
      if (pathname === HEALTH_PATH) {
        sendJson(res, 200, { ok: true, authRequired: true });
        return true;
      }
      const auth = authorize(req);
      if (!auth.ok) {
        refuseHttp(res, 401, "session key required");
        return true;
      }
      // Set before routing, so that it goes out with whichever answer follows. Later requests and
      // upgrades can then do without the header.
      if (auth.presentedKey)
        res.setHeader(
          "Set-Cookie",
          `${AUTH_COOKIE}=${cookieToken}; HttpOnly; SameSite=Strict; Path=/mars`,
        );
      if (pathname.startsWith(RPC_PREFIX)) {
        handleRpc(req, res, pathname.slice(RPC_PREFIX.length));
        return true;
      }
      // Takes the full target, not `pathname`, because the query has to reach the session.
      const session = sessionTarget(target);
      if (session === "malformed") refuseHttp(res, 400, "malformed session id in path");
      else if (!session) refuseHttp(res, 404, "not found");
      else if (!proxy.proxyHttp(req, res, session))
        refuseHttp(res, 409, `session ${session.sessionId} is not connected`);
      return true;
    },
    handleUpgrade(req, socket, head) {
      const target = req.url ?? "/";
      if (!target.startsWith(`${MARS_WEB_PREFIX}/`)) return false;
      if (isCrossOrigin(req) || isForeignHost(req, host)) {
        refuseUpgrade(socket, "403 Forbidden");
        return true;
      }
      // A page cannot set a header on an upgrade: the cookie is its way in.
      if (!authorize(req).ok) {
        refuseUpgrade(socket, "401 Unauthorized");
        return true;
      }
      const session = sessionTarget(target);
      if (session === "malformed") refuseUpgrade(socket, "400 Bad Request");
      else if (!session) refuseUpgrade(socket, "404 Not Found");
      else if (!proxy.proxyUpgrade(req, socket, head, session))
        refuseUpgrade(socket, "409 Conflict");
      return true;
    },
    async dispose() {
      proxy.closeSockets();
      await bridge.dispose();
    },
  };
}

export interface MountMarsWebBridgeOptions {
  env?: Env;
  host?: string;
  sessionApiKey?: string | null;
  log?: Log;
  debug?: Log;
}

/** The web bridge a hosting server mounts, or undefined when it is off or has no key. */
export function mountMarsWebBridge(
  options: MountMarsWebBridgeOptions = {},
): MarsWebBridge | undefined {
  const env = options.env ?? process.env;
  const host = options.host ?? DEFAULT_BIND_HOST;
  // The prefix is added here, also for messages from `createMarsWebBridge`, whose own prefixed
  // default is then not used.
  const log: Log = (message) => (options.log ?? console.warn)(`[mars-web] ${message}`);
  const debug: Log = (message) => (options.debug ?? console.debug)(`[mars-web] ${message}`);
  if (isMarsWebDisabled(env, log)) return undefined;
  const key = resolveMarsWebKey({ env, sessionApiKey: options.sessionApiKey });
  if (!key) {
    // Its routes hold DigitalOcean tokens and can destroy sessions: never without a key.
    if (!isLoopbackBind(host)) {
      // Setting MARS_WEB to "1" or giving a token shows that the bridge was wanted, so the refusal
      // is logged as a warning by default; otherwise it goes to debug.
      const asked = env.MARS_WEB === "1" || Boolean(env.MARS_TOKEN?.trim());
      (asked ? log : debug)(
        `no key and bind host ${host} is not loopback; not mounting /mars/* (set MARS_WEB_KEY or --session-api-key).`,
      );
    } else debug("no session key configured; not mounting /mars/*");
    return undefined;
  }
  return createMarsWebBridge({ env, host, key, log });
}
