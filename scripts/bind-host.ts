// Listen address of the front-door servers, whether a page they serve may carry the session key,
// and which `Host` names a loopback-bound server answers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";

export const DEFAULT_BIND_HOST = "127.0.0.1";

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

export function isLoopbackBind(host: string | null | undefined): boolean {
  if (!host) return false;
  let value = String(host).trim();
  if (value.startsWith("[")) value = value.slice(1);
  if (value.endsWith("]")) value = value.slice(0, -1);
  value = value.toLowerCase();
  return value === "::1" || value === "localhost" || IPV4_LOOPBACK.test(value);
}

/** Where a server on `bindHost` is reached from this machine: a wildcard bind at loopback. */
export function localAddressOf(bindHost: string): string {
  const host = bindHost.trim().replace(/^\[|\]$/g, "");
  return host === "" || host === "0.0.0.0" || host === "::" ? DEFAULT_BIND_HOST : host;
}

function nonBlank(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The `--host` value, else the caller's chosen environment value, else loopback. */
export function resolveBindHost(flag?: string | null, env?: string | null): string {
  return nonBlank(flag) ?? nonBlank(env) ?? DEFAULT_BIND_HOST;
}

export function bindHostArgs(host?: string | null): [string, string] {
  return ["--host", host ? host : DEFAULT_BIND_HOST];
}

export interface SessionKeyPolicy {
  sessionApiKey: string | null;
  authRequired: boolean;
  strippedSessionKey: boolean;
}

export interface SessionKeyPolicyInput {
  host: string | null | undefined;
  sessionApiKey?: string | null;
  authRequired?: boolean;
  allowLanSessionKey?: boolean;
  warn?: (message: string) => void;
}

export function applySessionKeyPolicy(input: SessionKeyPolicyInput): SessionKeyPolicy {
  const key = input.sessionApiKey ? input.sessionApiKey : null;
  const authRequired = input.authRequired ?? false;
  if (isLoopbackBind(input.host) || input.allowLanSessionKey === true || key === null) {
    return { sessionApiKey: key, authRequired, strippedSessionKey: false };
  }
  // A key written into a page is readable by everyone who can load it over the network.
  const warn = input.warn ?? ((message: string) => console.warn(message));
  warn(
    [
      `WARNING: bind host ${String(input.host ?? "")} is not loopback; refusing to inject the session API key into HTML.`,
      "  The UI will use the API key entry screen (same as --public).",
      "  Pass --host 127.0.0.1 (default) for local mode, or --allow-lan-session-key only if you accept LAN exposure.",
    ].join("\n"),
  );
  return { sessionApiKey: null, authRequired: true, strippedSessionKey: true };
}

/** The name by which a container reaches its host (Docker's). */
export const CONTAINER_HOST_ALIAS = "host.docker.internal";

/** How the agent, inside its conversation runtime, names the host that runs the services. */
export function getAgentHostAlias(env: NodeJS.ProcessEnv = process.env): string {
  return env.VN_CONVERSATION_RUNTIME === "docker" ? CONTAINER_HOST_ALIAS : "localhost";
}

const OCTET = "(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)";
const IPV4_LOOPBACK_NAME = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/;

/** The name part of a `Host` header, lower-cased (IPv6 in brackets); undefined when malformed. */
export function hostHeaderName(value: string | undefined): string | undefined {
  if (!value) return undefined;
  return HOST_HEADER.exec(value.trim().toLowerCase())?.[1];
}

/** `localhost`, 127.0.0.0/8 written in four decimal groups, or `[::1]`; nothing else. */
export function isLoopbackHostName(name: string | undefined): boolean {
  return (
    name === "localhost" ||
    name === "[::1]" ||
    (name !== undefined && IPV4_LOOPBACK_NAME.test(name))
  );
}

/**
 * A `Host` naming loopback, or a name under ".localhost" (which only ever resolves to loopback).
 * A page of another site reaching a loopback port through a rebound DNS name sends its own name.
 */
export function isLoopbackHostHeader(value: string | undefined): boolean {
  const name = hostHeaderName(value);
  return name !== undefined && (isLoopbackBind(name) || name.endsWith(".localhost"));
}

/**
 * Whether a server listening on `listenHost` answers a request with this `Host`. On a loopback
 * bind only loopback names and the agent host alias count: a page of another site whose name
 * resolves to 127.0.0.1 (DNS rebinding) sends its own name. A LAN bind answers any name.
 */
export function createHostCheck(
  listenHost: string,
  env: NodeJS.ProcessEnv = process.env,
): (hostHeader: string | undefined) => boolean {
  if (!isLoopbackBind(listenHost)) return () => true;
  const alias = getAgentHostAlias(env).toLowerCase();
  return (hostHeader) => {
    const name = hostHeaderName(hostHeader);
    return isLoopbackHostName(name) || (name !== undefined && name === alias);
  };
}

const MISDIRECTED_BODY = "Misdirected Request: this server does not answer for that host name\n";

function rawRefusal(status: string, body: string): string {
  return [
    `HTTP/1.1 ${status}`,
    "Connection: close",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    "",
    body,
  ].join("\r\n");
}

/** Checks `Host` before anything is routed, for plain requests and for upgrades alike. */
export interface HostGuard {
  /** False after the request was answered 421. */
  admitRequest(req: IncomingMessage, res: ServerResponse): boolean;
  /** False after the upgrade was answered 421 and its socket ended. */
  admitUpgrade(req: IncomingMessage, socket: Duplex): boolean;
}

export function createHostGuard(
  listenHost: string,
  env: NodeJS.ProcessEnv = process.env,
): HostGuard {
  const isAnswered = createHostCheck(listenHost, env);
  return {
    admitRequest(req, res) {
      if (isAnswered(req.headers.host)) return true;
      res.writeHead(421, {
        "Content-Type": "text/plain; charset=utf-8",
        "Content-Length": Buffer.byteLength(MISDIRECTED_BODY),
        Connection: "close",
      });
      res.end(MISDIRECTED_BODY);
      return false;
    },
    admitUpgrade(req, socket) {
      if (isAnswered(req.headers.host)) return true;
      socket.end(rawRefusal("421 Misdirected Request", MISDIRECTED_BODY));
      return false;
    },
  };
}

const FOREIGN_ORIGIN_BODY = "Forbidden: WebSocket from a page of another origin\n";

/**
 * A browser always sends `Origin` on a WebSocket, and sockets are not bound by CORS: an upgrade
 * from a page the allow-list does not admit is refused. Without `Origin` (a program, not a
 * page) it goes on. False after the socket was answered 403.
 */
export function admitUpgradeOrigin(
  req: IncomingMessage,
  socket: Duplex,
  isAllowedOrigin: (origin: string) => boolean,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || isAllowedOrigin(origin)) return true;
  socket.end(rawRefusal("403 Forbidden", FOREIGN_ORIGIN_BODY));
  return false;
}
