// One loopback listener per (session, guest port): every accepted connection is carried over its
// own WebSocket to the Managed Agents port-forward endpoint, raw bytes both ways.
import { createServer, type Socket } from "node:net";
import type { IncomingMessage } from "node:http";
import { WebSocket } from "ws";
import { errorMessage } from "../../lib/error-message.ts";
import { listen } from "../../lib/listen.ts";
import {
  buildMarsUrl,
  DEFAULT_MARS_API_BASE_URL,
  NOT_SIGNED_IN_MESSAGE,
  SESSIONS_PATH,
} from "./mars-api.ts";
import { readRequestHead, refusalBytes } from "./request-head.ts";

export const TUNNEL_PING_INTERVAL_MS = 30_000;
export const TUNNEL_CLOSE_SESSION_UNAVAILABLE = 4001;
export const TUNNEL_CLOSE_GUEST_DIAL_FAILED = 4002;
export const TUNNEL_CLOSE_UPSTREAM_ERROR = 4011;
export const REJECTION_BODY_MAX = 300;

/**
 * Close codes outside this set, such as a normal 1000, leave the last recorded failure untouched.
 */
const RECORDED_CLOSE_CODES: ReadonlySet<number> = new Set([
  TUNNEL_CLOSE_SESSION_UNAVAILABLE,
  TUNNEL_CLOSE_GUEST_DIAL_FAILED,
  TUNNEL_CLOSE_UPSTREAM_ERROR,
]);

/**
 * A recorded failure carries either a close code, when an opened WebSocket was closed, or an HTTP
 * status, when the handshake was refused or no token was available; the other field is null.
 */
export interface TunnelUpstreamFailure {
  closeCode: number | null;
  httpStatus: number | null;
  message: string;
}

export interface TunnelHandle {
  sessionId: string;
  remotePort: number;
  localPort: number;
  getLastUpstreamFailure(): TunnelUpstreamFailure | null;
  stop(): Promise<void>;
}

export type AccessTokenReader = () =>
  Promise<string | null | undefined> | string | null | undefined;

export interface PortForwardTunnelOptions {
  sessionId: string;
  remotePort: number;
  accessToken?: string;
  getAccessToken?: AccessTokenReader;
  apiUrl?: string;
  localPort?: number;
  address?: string;
  log?: (line: string) => void;
  pingIntervalMs?: number;
}

export type StartTunnel = (options: PortForwardTunnelOptions) => Promise<TunnelHandle>;

export function buildTunnelWsUrl(apiUrl: string, sessionId: string, remotePort: number): string {
  const url = new URL(
    buildMarsUrl(
      apiUrl,
      `${SESSIONS_PATH}/${encodeURIComponent(sessionId)}/port-forward/${remotePort}`,
    ),
  );
  if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol === "http:") url.protocol = "ws:";
  else throw new Error(`Unsupported API URL scheme: ${url.protocol}`);
  return url.href;
}

function readBody(res: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    res.on("data", (chunk: Buffer) => chunks.push(chunk));
    res.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    // A body that breaks off still resolves with what arrived, so the refusal is recorded and the
    // local client is ended instead of waiting forever.
    res.on("error", () => resolve(Buffer.concat(chunks).toString("utf8")));
  });
}

/** Resolves once the listener is bound and accepting; nothing dials again on its own. */
export const startPortForwardTunnel: StartTunnel = async (options) => {
  const { sessionId, remotePort } = options;
  if (!sessionId) throw new Error("sessionId is required");
  if (!Number.isInteger(remotePort) || remotePort < 1 || remotePort > 65_535)
    throw new Error(`Invalid remote port: ${String(remotePort)}`);
  const fixedToken = options.accessToken;
  // A reader wins over the fixed token and is asked again for each connection, so a renewed or
  // withdrawn credential takes effect without restarting the tunnel.
  const readToken: AccessTokenReader | undefined =
    typeof options.getAccessToken === "function" ? options.getAccessToken : undefined;
  if (!fixedToken && !readToken) throw new Error("accessToken is required");
  const wsUrl = buildTunnelWsUrl(
    options.apiUrl ?? DEFAULT_MARS_API_BASE_URL,
    sessionId,
    remotePort,
  );
  const address = options.address ?? "127.0.0.1";
  const log = options.log ?? ((line: string) => console.error(`[mars-tunnel] ${line}`));
  const pingIntervalMs = options.pingIntervalMs ?? TUNNEL_PING_INTERVAL_MS;
  // Accepted sockets that have not closed yet; stop needs them because closing a server does not
  // end its existing connections.
  const open = new Set<Socket>();
  let lastFailure: TunnelUpstreamFailure | null = null;

  const carry = async (local: Socket) => {
    local.pause();
    const token = readToken ? await readToken() : fixedToken;
    // The client may have left while the token was being read. Its close event may already have
    // fired, and readRequestHead would then wait for its time-out.
    if (local.destroyed) return;
    if (!token) {
      lastFailure = { closeCode: null, httpStatus: 401, message: NOT_SIGNED_IN_MESSAGE };
      local.end();
      return;
    }
    const head = await readRequestHead(local);
    if (head.kind === "gone") {
      local.end();
      return;
    }
    if (head.kind === "refused") {
      log(`refused a connection before dialling: ${head.reason}`);
      local.end(refusalBytes(head.statusLine));
      return;
    }

    const upstream = new WebSocket(wsUrl, {
      headers: { Authorization: `Bearer ${token}` },
      perMessageDeflate: false,
    });
    let refused = false;
    let ping: ReturnType<typeof setInterval> | undefined;

    // With this listener ws leaves the refused request to us, so it is destroyed here once the
    // body is read. The flag is set before that wait, so that an error event following the refusal
    // is not logged as a failed dial as well.
    upstream.on("unexpected-response", (req, res) => {
      refused = true;
      void readBody(res).then((body) => {
        const text = body.trim().slice(0, REJECTION_BODY_MAX);
        const status = res.statusCode ?? 0;
        lastFailure = { closeCode: null, httpStatus: status, message: text };
        log(`server rejected tunnel (${status} ${res.statusMessage ?? ""}): ${text}`);
        req.destroy();
        local.end();
      });
    });
    upstream.on("error", (error) => {
      if (!refused) log(`tunnel dial failed: ${errorMessage(error)}`);
    });
    upstream.on("open", () => {
      lastFailure = null;
      ping = setInterval(() => {
        // A ping is sent only in the open state, since the timer can still fire while the closing
        // handshake is under way.
        if (upstream.readyState === WebSocket.OPEN) upstream.ping();
      }, pingIntervalMs);
      ping.unref();
      const forward = (chunk: Buffer) => {
        // One chunk in flight: the local side waits until the upstream took it.
        local.pause();
        upstream.send(chunk, { binary: true }, (error) => {
          if (error) log(`tunnel send failed: ${errorMessage(error)}`);
          else local.resume();
        });
      };
      // The head and whatever was read with it go first; the socket is still paused, so attaching
      // the listener afterwards cannot let later bytes overtake them. The send callback then
      // resumes reading.
      forward(head.bytes);
      local.on("data", forward);
    });
    let draining = false;
    upstream.on("message", (data) => {
      if (local.destroyed) return;
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      // The flag keeps one drain listener at a time: if a further message is delivered after the
      // pause, its bytes are still queued by write but no second listener is added.
      if (!local.write(bytes) && !draining) {
        // The client reads slower than the sandbox sends: stop reading the upstream meanwhile.
        draining = true;
        upstream.pause();
        local.once("drain", () => {
          draining = false;
          upstream.resume();
        });
      }
    });
    upstream.on("close", (code, reason) => {
      clearInterval(ping);
      if (RECORDED_CLOSE_CODES.has(code))
        lastFailure = { closeCode: code, httpStatus: null, message: reason.toString("utf8") };
      // Graceful: bytes already written still reach the client.
      local.end();
    });

    // close() performs the closing handshake on an open socket, while a dial in progress is simply
    // aborted. An error is followed by close, so this can run twice; the second call finds the
    // upstream already closing or closed and does nothing.
    const closeUpstream = () => {
      if (upstream.readyState === WebSocket.OPEN) upstream.close();
      else if (upstream.readyState === WebSocket.CONNECTING) upstream.terminate();
    };
    local.once("close", closeUpstream);
    local.once("error", closeUpstream);
  };

  // Half-open: a client that ends its sending side still gets the answer coming back.
  const server = createServer({ allowHalfOpen: true, pauseOnConnect: true }, (local) => {
    open.add(local);
    local.once("close", () => open.delete(local));
    // A client's reset must not be thrown as an uncaught error.
    local.on("error", () => undefined);
    void carry(local).catch((error: unknown) => {
      log(`tunnel connection failed: ${errorMessage(error)}`);
      local.destroy();
    });
  });
  // A bind failure such as EADDRINUSE rejects the start call. The listener added after it only
  // logs errors that come once the tunnel is running. Port 0 lets the OS choose.
  const localPort = await listen(server, options.localPort ?? 0, address);
  server.on("error", (error) => log(`listener error: ${errorMessage(error)}`));
  log(`forwarding ${address}:${localPort} -> port ${remotePort} in session ${sessionId}`);

  return {
    sessionId,
    remotePort,
    localPort,
    // Callers get a copy, so changing it does not alter the tunnel's record.
    getLastUpstreamFailure: () => (lastFailure ? { ...lastFailure } : null),
    stop() {
      return new Promise<void>((resolve) => {
        // The sockets are destroyed first because the close callback waits for the last connection
        // to end. Each destroyed socket's close event also shuts its upstream, if one was dialled.
        for (const socket of open) socket.destroy();
        open.clear();
        server.close(() => resolve());
      });
    },
  };
};
