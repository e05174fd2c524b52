// A service behind a front-door server: answers who it is and what it received, and accepts
// WebSocket connections that echo their messages.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";

export interface SeenRequest {
  method: string;
  url: string;
  host: string | undefined;
  headers: IncomingMessage["headers"];
}

export interface UpstreamServer {
  name: string;
  port: number;
  url: string;
  seen: SeenRequest[];
  stop(): Promise<void>;
}

export type UpstreamHandler = (req: IncomingMessage, res: ServerResponse) => void;

function echo(name: string): UpstreamHandler {
  return (req, res) => {
    const body = JSON.stringify({ upstream: name, url: req.url, host: req.headers.host });
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(body);
  };
}

/** Starts on `port` (0 for a free one); by default answers `{upstream, url, host}` as JSON. */
export async function startUpstream(
  name: string,
  { port = 0, handler }: { port?: number; handler?: UpstreamHandler } = {},
): Promise<UpstreamServer> {
  const seen: SeenRequest[] = [];
  const answer = handler ?? echo(name);
  const server: Server = createServer((req, res) => {
    // The entry is stored before the handler runs, so a request that the handler never answers
    // still shows up here. WebSocket handshakes do not: Node reports them as upgrades, not through
    // this callback.
    seen.push({
      method: req.method ?? "GET",
      url: req.url ?? "",
      host: req.headers.host,
      headers: req.headers,
    });
    answer(req, res);
  });
  // Attached to the same HTTP server, so plain requests and WebSocket connections share one port.
  const sockets = new WebSocketServer({ server });
  sockets.on("connection", (socket, req) => {
    // The greeting goes out before any echo, so a client's first message is this one: name "a" and
    // path "/x" give "a /x".
    socket.send(`${name} ${req.url ?? ""}`);
    // Turning the data into a string makes each echo a text frame, even when a binary one came in.
    socket.on("message", (data) => socket.send(String(data)));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start instead of leaving it
    // waiting.
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    name,
    port: actual,
    url: `http://127.0.0.1:${actual}`,
    seen,
    stop: () =>
      new Promise((resolve) => {
        // Upgraded sockets are not covered by closeAllConnections, so they are terminated here; an
        // open one would keep the close callback below from running.
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
