// Loopback ports for the servers a test starts. They are picked below the kernel's ephemeral range:
// a port that listen(0) hands out comes from that range, so once released any outgoing connection
// on the machine may take it as its local port before the server it was picked for binds it.
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import net from "node:net";

const LOWEST = 10_000;
// The engine's fixed ports, and the editor port (plus 1000) of the agent server on one of them.
const FIXED = [23_001, 28_000, 28_001, 28_080];
const FIXED_AND_EDITORS = new Set(FIXED.flatMap((port) => [port, port + 1000]));

function ephemeralStart(): number {
  try {
    const [start] = readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").split(/\s+/);
    const value = Number(start);
    if (Number.isInteger(value) && value > LOWEST + 2000) return value;
  } catch {
    // Not Linux: fall through to the common default.
  }
  return 32_768;
}

// Room at the top for the editor port plus 1000 above a picked agent port.
const SPAN = ephemeralStart() - 1000 - LOWEST;
// Each test worker picks inside its own slice of the span (by its worker number), so two workers
// (of up to sixteen) never pick the same port between one's pick and its server's bind; a pick is
// random inside the slice, and none of the ports this worker handed out lately comes again.
const SLICES = 16;
const RECENT = 64;

function workerSlice(env: NodeJS.ProcessEnv = process.env): { start: number; size: number } {
  const index = Number(env.TEST_PARALLEL_INDEX ?? env.VITEST_POOL_ID);
  if (!Number.isInteger(index) || index < 0) return { start: LOWEST, size: SPAN };
  const size = Math.floor(SPAN / SLICES);
  return { start: LOWEST + (index % SLICES) * size, size };
}

const recent: number[] = [];

function listenOn(port: number): Promise<net.Server | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(undefined));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

const closeServer = (server: net.Server) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

async function allFree(ports: number[]): Promise<boolean> {
  const held: net.Server[] = [];
  try {
    for (const port of ports) {
      if (FIXED_AND_EDITORS.has(port)) return false;
      const server = await listenOn(port);
      if (!server) return false;
      held.push(server);
    }
    return true;
  } finally {
    await Promise.all(held.map(closeServer));
  }
}

/**
 * A loopback port nothing listens on, outside the range the kernel gives outgoing connections;
 * `alsoFree` names offsets from it that must be free too (the agent server's editor port, +1000).
 */
export async function freePort(alsoFree: readonly number[] = []): Promise<number> {
  const { start, size } = workerSlice();
  for (let tries = 0; tries < size * 2; tries += 1) {
    const port = start + randomInt(size);
    if (recent.includes(port)) continue;
    if (!(await allFree([port, ...alsoFree.map((offset) => port + offset)]))) continue;
    recent.push(port);
    if (recent.length > RECENT) recent.shift();
    return port;
  }
  throw new Error(`No free loopback port between ${start} and ${start + size}`);
}
