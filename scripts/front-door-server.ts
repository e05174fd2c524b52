// What the hub and the static server share around their request pipelines: the Host check
// before anything is routed, the answers of a failed handler or a malformed request, and
// listening.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { listen, type ListenOptions } from "../lib/listen.ts";
import { createHostGuard } from "./bind-host.ts";
import { isBenignSocketError } from "./benign-socket-errors.ts";

type Env = Record<string, string | undefined>;

export interface FrontDoorPipeline {
  request(req: IncomingMessage, res: ServerResponse): Promise<void>;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> | void;
  /** Logs a request whose handler failed; the server then answers 500 or cuts the connection. */
  requestFailed(req: IncomingMessage, error: unknown): void;
  upgradeFailed?(req: IncomingMessage, error: unknown): void;
  closed(): void;
}

function sendInternalError(res: ServerResponse): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const body = "Internal Server Error";
  res.writeHead(500, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}

/** The raw status line for a request the HTTP parser refused. */
function clientErrorStatus(error: NodeJS.ErrnoException): string {
  return error.code === "HPE_HEADER_OVERFLOW"
    ? "431 Request Header Fields Too Large"
    : "400 Bad Request";
}

/** An HTTP server that refuses foreign `Host` names (421) before the pipeline sees a request. */
export function createFrontDoorServer(
  listenHost: string,
  env: Env,
  pipeline: FrontDoorPipeline,
): Server {
  const guard = createHostGuard(listenHost, env);
  const server = createServer((req, res) => {
    if (!guard.admitRequest(req, res)) return;
    pipeline.request(req, res).catch((error: unknown) => {
      pipeline.requestFailed(req, error);
      sendInternalError(res);
    });
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Without a listener a client's reset would be thrown as an uncaught error.
    socket.on("error", () => undefined);
    if (!guard.admitUpgrade(req, socket)) return;
    Promise.resolve()
      .then(() => pipeline.upgrade(req, socket, head))
      .catch((error: unknown) => {
        pipeline.upgradeFailed?.(req, error);
        socket.destroy();
      });
  });
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (!isBenignSocketError(error)) console.error("Client error:", error.message);
    if (socket.writable) socket.end(`HTTP/1.1 ${clientErrorStatus(error)}\r\n\r\n`);
    else socket.destroy();
  });
  server.on("close", () => pipeline.closed());
  return server;
}

/** Listens and resolves with the server once it does; `onListening` gets the bound port. */
export async function listenFrontDoor(
  server: Server,
  port: number,
  host: string,
  onListening: (port: number) => void,
  options: ListenOptions = {},
): Promise<Server> {
  onListening(await listen(server, port, host, options));
  return server;
}
