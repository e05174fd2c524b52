// The Managed Agents tunnel's throughput: 200 MB from a sandbox's agent server to 10 clients at
// once, through the bridge (in its own process) and the fake API's port-forward socket, and the
// most memory the bridge process held meanwhile.
import { connect, createServer, type Socket } from "node:net";
import path from "node:path";
import { listen } from "../lib/listen.ts";
import { startFakeMarsApi } from "../test/fakes/mars-api/fake-mars-api.ts";
import { type ProcessMemory, startBenchChild } from "./bench-child.ts";
import { round } from "./figures.ts";

export interface TunnelFigures {
  connections: number;
  megabytes: number;
  seconds: number;
  megabytesPerSecond: number;
  /** The bridge process signed in with its tunnel open, before any byte went through. */
  idleRssMb: number;
  peakRssMb: number;
}

const CONNECTIONS = 10;
const MB_PER_CONNECTION = 20;
const MB = 1024 * 1024;
const TOKEN = "a".repeat(64);
const SESSION = "bench-tunnel";
const CHUNK = Buffer.alloc(MB, 0x61);

/** The sandbox's side: every request is answered with `MB_PER_CONNECTION` MB, then closed. */
function serveBlob(socket: Socket): void {
  socket.on("error", () => undefined);
  socket.once("data", () => {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: ${MB_PER_CONNECTION * MB}\r\nConnection: close\r\n\r\n`,
    );
    let sent = 0;
    const more = () => {
      while (sent < MB_PER_CONNECTION) {
        sent += 1;
        if (!socket.write(CHUNK)) return void socket.once("drain", more);
      }
      socket.end();
    };
    more();
  });
}

/** One client through the tunnel; resolves with the bytes it received. */
function download(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    const socket = connect(port, "127.0.0.1", () =>
      socket.write(`GET /blob HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
    );
    socket.on("data", (chunk: Buffer) => (received += chunk.length));
    socket.once("error", reject);
    socket.once("close", () => resolve(received));
  });
}

export async function measureTunnel(): Promise<TunnelFigures> {
  const sandbox = createServer(serveBlob);
  const sandboxPort = await listen(sandbox, 0, "127.0.0.1");
  const api = await startFakeMarsApi({ tokens: [TOKEN], sandboxPort });
  api.addSession({ session_id: SESSION });
  try {
    const bridge = await startBenchChild<{ localPort: number }>(
      path.join(import.meta.dirname, "tunnel-bridge-process.ts"),
      { BENCH_MARS_API_URL: api.url, BENCH_MARS_TOKEN: TOKEN, BENCH_MARS_SESSION: SESSION },
    );
    try {
      const idle: ProcessMemory = bridge.memory();
      const started = performance.now();
      const received = await Promise.all(
        Array.from({ length: CONNECTIONS }, () => download(bridge.ready.localPort)),
      );
      const seconds = (performance.now() - started) / 1000;
      const body = MB_PER_CONNECTION * MB;
      const short = received.filter((bytes) => bytes < body);
      if (short.length > 0)
        throw new Error(`${short.length} of ${CONNECTIONS} connections ended before their body`);
      const megabytes = CONNECTIONS * MB_PER_CONNECTION;
      return {
        connections: CONNECTIONS,
        megabytes,
        seconds: round(seconds, 2),
        megabytesPerSecond: round(megabytes / seconds, 1),
        idleRssMb: idle.rssMb,
        peakRssMb: bridge.memory().peakRssMb,
      };
    } finally {
      await bridge.stop();
    }
  } finally {
    await api.stop();
    await new Promise((resolve) => sandbox.close(resolve));
  }
}

export function tunnelLine(figures: TunnelFigures): string {
  return (
    `tunnel: ${figures.megabytes} MB over ${figures.connections} connections in ${figures.seconds} s ` +
    `(${figures.megabytesPerSecond} MB/s), bridge RSS ${figures.idleRssMb} MB idle, ` +
    `peak ${figures.peakRssMb} MB`
  );
}
