import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerContext } from "../server-context.ts";
import type { Conversation, SocketPeer } from "./conversation.ts";
import type { ConversationRegistry } from "./conversation-registry.ts";
import { readUserMessage } from "./conversation-routes.ts";

/** A client that has not authenticated by then loses its socket: local programs hold none for long. */
export const AUTH_TIMEOUT_MS = 2_000;
/** How long a refused client gets to answer the close before its connection is cut. */
export const REFUSED_CLOSE_GRACE_MS = 500;
const CLOSE_UNAUTHORIZED = 4001;
const CLOSE_NOT_FOUND = 4004;

export interface SocketOptions {
  authTimeoutMs?: number;
  /** Checks an upgrade before its path is looked at; false once it has answered it. */
  admitUpgrade?: (req: IncomingMessage, socket: Duplex) => boolean;
}

type Target =
  | { kind: "session"; conversationId: string }
  | { kind: "task"; conversationId: string; taskId: string };

function parseTarget(pathname: string): Target | undefined {
  const parts = pathname.split("/").filter(Boolean);
  try {
    if (parts.length === 3 && parts[0] === "sockets" && parts[1] === "session") {
      return { kind: "session", conversationId: decodeURIComponent(parts[2] ?? "") };
    }
    if (parts.length === 4 && parts[0] === "sockets" && parts[1] === "tasks") {
      return {
        kind: "task",
        conversationId: decodeURIComponent(parts[2] ?? ""),
        taskId: decodeURIComponent(parts[3] ?? ""),
      };
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** `after_seq` of the query; missing or unreadable means "from the start". */
function afterSeq(url: URL): number {
  const value = Number(url.searchParams.get("after_seq") ?? "-1");
  return Number.isInteger(value) ? value : -1;
}

function peerOf(socket: WebSocket): SocketPeer {
  return {
    send(frame) {
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
    },
    close(code, reason) {
      if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) {
        socket.close(code, reason);
      }
    },
  };
}

/** Closes with 4001; a client that does not answer the close is cut off instead of waited for. */
function refuse(socket: WebSocket, reason: string): void {
  socket.close(CLOSE_UNAUTHORIZED, reason);
  const cut = setTimeout(() => socket.terminate(), REFUSED_CLOSE_GRACE_MS);
  socket.once("close", () => clearTimeout(cut));
}

function isAuthFrame(value: unknown): value is { type: "auth"; session_api_key?: unknown } {
  return isRecord(value) && value.type === "auth";
}

function parseFrame(data: RawData): unknown {
  try {
    return JSON.parse(data.toString());
  } catch {
    return undefined;
  }
}

function invalidFrame(peer: SocketPeer, detail: string): void {
  peer.send({ type: "error", detail: `invalid_frame: ${detail}`, code: "invalid_frame" });
}

/** A client frame after the authentication: a user message, like POST …/events. */
function handleClientFrame(conversation: Conversation, peer: SocketPeer, data: RawData): void {
  const frame = parseFrame(data);
  if (isAuthFrame(frame)) return;
  if (!isRecord(frame)) {
    invalidFrame(peer, "expected a JSON object");
    return;
  }
  try {
    const message = readUserMessage(frame);
    conversation.postUserMessage(message.content, message.run);
  } catch (error) {
    invalidFrame(
      peer,
      error instanceof HttpProblem ? JSON.stringify(error.detail) : errorMessage(error),
    );
  }
}

function attach(socket: WebSocket, target: Target, registry: ConversationRegistry, url: URL): void {
  const peer = peerOf(socket);
  const conversation = registry.find(target.conversationId);
  if (!conversation) {
    peer.close(CLOSE_NOT_FOUND, "Conversation not found");
    return;
  }
  let detach: () => void;
  if (target.kind === "task") {
    if (!conversation.findTask(target.taskId)) {
      peer.close(CLOSE_NOT_FOUND, "Task not found");
      return;
    }
    detach = conversation.attachTask(target.taskId, peer, afterSeq(url));
  } else {
    detach = conversation.attach(peer, afterSeq(url));
    socket.on("message", (data) => handleClientFrame(conversation, peer, data));
  }
  socket.on("close", () => detach());
}

/**
 * Session and task sockets: the first frame must authenticate within the time limit (4001
 * otherwise); an unknown conversation or task closes with 4004.
 */
export function attachConversationSockets(
  ctx: ServerContext,
  server: Server,
  registry: ConversationRegistry,
  options: SocketOptions = {},
): { close(): void } {
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    // Another listener may own other paths; without one, an unknown path must not hang.
    if (!url.pathname.startsWith("/sockets/") && server.listenerCount("upgrade") > 1) return;
    if (options.admitUpgrade && !options.admitUpgrade(req, socket)) return;
    const target = parseTarget(url.pathname);
    if (!target) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const timer = setTimeout(() => refuse(ws, "Authentication timed out"), authTimeoutMs);
      ws.on("close", () => clearTimeout(timer));
      ws.once("message", (data) => {
        clearTimeout(timer);
        const frame = parseFrame(data);
        const key =
          isAuthFrame(frame) && typeof frame.session_api_key === "string"
            ? frame.session_api_key
            : undefined;
        if (!ctx.checkSessionKey(key)) {
          refuse(ws, "Unauthorized");
          return;
        }
        attach(ws, target, registry, url);
      });
      ws.on("error", (error) =>
        ctx.log.warn(`Socket ${url.pathname} failed: ${errorMessage(error)}`),
      );
    });
  };
  server.on("upgrade", onUpgrade);
  return {
    close() {
      server.off("upgrade", onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
