// The fake's port-forward endpoint: one WebSocket per tunnelled connection, its binary messages
// piped to the sandbox's guest port (a loopback port here) with backpressure both ways, and
// refusals or close codes on demand.
import { type IncomingMessage, type Server, STATUS_CODES } from "node:http";
import { connect, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { type RawData, WebSocketServer, type WebSocket } from "ws";

const PORT_FORWARD = /^\/v2\/agents\/sessions\/([^/]+)\/port-forward\/(\d+)$/;
export const GUEST_PORT = 8000;

export interface PortForwardDial {
  sessionId: string;
  guestPort: number;
  authorization: string | undefined;
  /** How the fake answered: "piped", "refused <status>" or "closed <code>". */
  outcome: string;
}

export interface PortForward {
  /** Every handshake that reached the fake, in order. */
  dials: PortForwardDial[];
  /** Open WebSockets right now. */
  openSockets(): number;
  /** Refuse every handshake with this status and body until `reset`. */
  refuse(status: number, body: string): void;
  /** Accept, then close every new socket at once with this code and reason until `reset`. */
  closeWith(code: number, reason: string): void;
  reset(): void;
  /** Where guest port 8000 leads; undefined: nothing listens there (4002). */
  setSandboxPort(port: number | undefined): void;
  close(): void;
}

export interface PortForwardOptions {
  server: Server;
  isAuthorized(authorization: string | undefined): boolean;
  sessionOf(sessionId: string): { status: string } | undefined;
  sandboxPort?: number;
}

const GONE_STATUSES = new Set([
  "SESSION_STATUS_DESTROYING",
  "SESSION_STATUS_DESTROYED",
  "SESSION_STATUS_FAILED",
]);

function refuseHandshake(socket: Duplex, status: number, body: string): void {
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Refused"}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

/** Bytes both ways, each side paused while the other cannot take more. */
function pipe(ws: WebSocket, target: Socket): void {
  target.on("data", (chunk: Buffer) => {
    target.pause();
    ws.send(chunk, { binary: true }, () => target.resume());
  });
  let draining = false;
  ws.on("message", (data) => {
    const bytes = toBuffer(data);
    if (!target.write(bytes) && !draining) {
      draining = true;
      ws.pause();
      target.once("drain", () => {
        draining = false;
        ws.resume();
      });
    }
  });
  target.on("end", () => ws.close(1000));
  target.on("error", () => ws.close(1000));
  ws.on("close", () => target.end());
}

export function createPortForward(options: PortForwardOptions): PortForward {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
  const dials: PortForwardDial[] = [];
  let refusal: { status: number; body: string } | undefined;
  let closing: { code: number; reason: string } | undefined;
  let sandboxPort = options.sandboxPort;

  options.server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => undefined);
    const match = PORT_FORWARD.exec(req.url ?? "");
    if (!match) {
      refuseHandshake(socket, 404, "not found");
      return;
    }
    const dial: PortForwardDial = {
      sessionId: decodeURIComponent(match[1] ?? ""),
      guestPort: Number(match[2]),
      authorization: req.headers.authorization,
      outcome: "",
    };
    dials.push(dial);
    if (!options.isAuthorized(req.headers.authorization)) {
      dial.outcome = "refused 401";
      refuseHandshake(
        socket,
        401,
        '{"error":{"code":"unauthorized","message":"Unable to authenticate you"}}',
      );
      return;
    }
    if (refusal) {
      dial.outcome = `refused ${refusal.status}`;
      refuseHandshake(socket, refusal.status, refusal.body);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = options.sessionOf(dial.sessionId);
      const close = (code: number, reason: string) => {
        dial.outcome = `closed ${code}`;
        ws.close(code, reason);
      };
      if (closing) return close(closing.code, closing.reason);
      if (!session || GONE_STATUSES.has(session.status)) return close(4001, "session unavailable");
      if (dial.guestPort !== GUEST_PORT || sandboxPort === undefined)
        return close(4002, "nothing accepted the connection on the guest port");
      // What the tunnel sends while the guest port is being dialled goes first, in order.
      const early: Buffer[] = [];
      const keepEarly = (data: RawData) => early.push(toBuffer(data));
      ws.on("message", keepEarly);
      const target = connect(sandboxPort, "127.0.0.1");
      target.once("connect", () => {
        dial.outcome = "piped";
        ws.off("message", keepEarly);
        for (const bytes of early) target.write(bytes);
        pipe(ws, target);
      });
      ws.once("close", () => {
        if (dial.outcome !== "piped") target.destroy();
      });
      target.once("error", () => {
        if (dial.outcome === "") close(4002, "nothing accepted the connection on the guest port");
      });
    });
  });

  return {
    dials,
    openSockets: () => wss.clients.size,
    refuse(status, body) {
      refusal = { status, body };
    },
    closeWith(code, reason) {
      closing = { code, reason };
    },
    reset() {
      refusal = undefined;
      closing = undefined;
    },
    setSandboxPort(port) {
      sandboxPort = port;
    },
    close() {
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
