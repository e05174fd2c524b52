// The reverse proxy from "/mars/sessions/<id>/…" to the loopback listener of that session's
// tunnel, for plain requests and WebSocket upgrades, with `conversation_url` pointed back here.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { isRecord } from "../../lib/is-record.ts";
import { createSessionKeyCheck } from "../../lib/session-key.ts";
import type { TunnelRegistry } from "../mars-tunnel-bridge/tunnel-registry.ts";
import { createProxyHandlers, rewriteJsonResponse } from "../proxy-utils.ts";
import type { SessionPath } from "./session-path.ts";

export const JSON_REWRITE_LIMIT_BYTES = 8_388_608;
export const URL_FIELDS: ReadonlySet<string> = new Set(["conversation_url"]);
export const AUTH_HEADER = "x-session-api-key";

const CONVERSATIONS_SEGMENT = "/api/conversations";
const LEADING_ORIGIN = /^https?:\/\/[^/?#]*/;

/** Replaces scheme, authority and path prefix up to "/api/conversations" with the proxy base. */
function rewriteUrl(url: string, proxyBase: string): string {
  const origin = LEADING_ORIGIN.exec(url);
  if (!origin) return url;
  let at = url.indexOf(CONVERSATIONS_SEGMENT, origin[0].length);
  while (at >= 0) {
    const next = url.charAt(at + CONVERSATIONS_SEGMENT.length);
    if (next === "" || next === "/" || next === "?" || next === "#")
      return `${proxyBase}${url.slice(at)}`;
    at = url.indexOf(CONVERSATIONS_SEGMENT, at + 1);
  }
  return url;
}

/**
 * Only texts held by a `conversation_url` member (or by an array it holds) change: the agent
 * server writes its own address there, and the page opens the event socket at it.
 */
export function rewriteAgentServerUrls(
  value: unknown,
  proxyBase: string,
  member?: string,
): unknown {
  if (typeof value === "string")
    return member !== undefined && URL_FIELDS.has(member) ? rewriteUrl(value, proxyBase) : value;
  if (Array.isArray(value))
    return value.map((item) => rewriteAgentServerUrls(item, proxyBase, member));
  if (isRecord(value))
    return Object.fromEntries(
      Object.entries(value).map(([name, item]) => [
        name,
        rewriteAgentServerUrls(item, proxyBase, name),
      ]),
    );
  return value;
}

/** "<scheme>://<Host>/mars/sessions/<id>", the scheme from `X-Forwarded-Proto` when given. */
export function sessionProxyBase(req: IncomingMessage, sessionId: string): string {
  const forwarded = req.headers["x-forwarded-proto"];
  const scheme =
    (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(",")[0]?.trim() || "http";
  return `${scheme}://${req.headers.host ?? ""}/mars/sessions/${encodeURIComponent(sessionId)}`;
}

export interface SessionProxy {
  /** False when the session has no connected tunnel (nothing was answered). */
  proxyHttp(req: IncomingMessage, res: ServerResponse, session: SessionPath): boolean;
  proxyUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, session: SessionPath): boolean;
  /** Destroys every proxied WebSocket, both ends. */
  closeSockets(): void;
}

export interface SessionProxyOptions {
  registry: Pick<TunnelRegistry, "get">;
  /** The bridge's own key: it never goes upstream, while a session's own key does. */
  key: string;
}

export function createSessionProxy({ registry, key }: SessionProxyOptions): SessionProxy {
  const isBridgeKey = createSessionKeyCheck([key]);
  const sockets = new Set<Duplex>();
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  };
  const handlers = createProxyHandlers({
    label: "mars-web",
    // Agent-server calls and event sockets may stay silent far longer than the hub's limit.
    timeout: 0,
    proxyTimeout: 0,
    xfwd: false,
    errorBody: (message) => ({
      contentType: "application/json",
      body: JSON.stringify({ error: { message: `upstream request failed: ${message}` } }),
    }),
    onProxySocket: track,
  });

  // Looked up on every request: a tunnel that was dropped is never proxied to after its port was freed.
  const upstreamOf = (sessionId: string): string | undefined => {
    const tunnel = registry.get(sessionId);
    return tunnel?.status === "connected" && tunnel.localPort !== undefined
      ? `http://127.0.0.1:${tunnel.localPort}`
      : undefined;
  };

  // They belong to the page's origin, never to the session's agent server.
  const prepare = (req: IncomingMessage, session: SessionPath) => {
    delete req.headers.cookie;
    delete req.headers.origin;
    delete req.headers.referer;
    const presented = req.headers[AUTH_HEADER];
    if (typeof presented !== "string" || isBridgeKey(presented))
      delete req.headers["x-session-api-key"];
    req.url = session.upstreamPath;
  };

  return {
    proxyHttp(req, res, session) {
      const upstream = upstreamOf(session.sessionId);
      if (!upstream) return false;
      const base = sessionProxyBase(req, session.sessionId);
      prepare(req, session);
      handlers.proxyHttp(req, res, upstream, {
        headers: { "accept-encoding": "identity" },
        onResponse: rewriteJsonResponse((value) => rewriteAgentServerUrls(value, base), {
          limit: JSON_REWRITE_LIMIT_BYTES,
        }),
      });
      return true;
    },
    proxyUpgrade(req, socket, head, session) {
      const upstream = upstreamOf(session.sessionId);
      if (!upstream) return false;
      prepare(req, session);
      track(socket);
      handlers.proxyWebSocket(req, socket, head, upstream);
      return true;
    },
    closeSockets() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}
