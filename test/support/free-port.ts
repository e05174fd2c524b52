// Loopback ports for the servers a test starts. They are picked below the kernel's ephemeral range:
// a port that listen(0) hands out comes from that range, so once released any outgoing connection
// on the machine may take it as its local port before the server it was picked for binds it.
import { randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import net from "node:net";
import { AGENTS_CONTROL_PORT } from "../../lib/engine-ports.ts";

const LOWEST = 10_000;
/** The agent server's editor port is its own plus this (as the launcher lays them out). */
export const EDITOR_PORT_OFFSET = 1000;
// The engine's fixed ports (the built-in account service's among them), and the editor port of
// the agent server on one of them.
const ENGINE = [23_001, 28_000, 28_001, 28_070, 28_080];
// Ports the engine and pages under test reach by themselves: the desktop host's IDE control server
// (the hub forwards an IDE open there, so a test server on it would answer every engine's IDE
// button) and the IDE panel's helper server.
const REACHED = [AGENTS_CONTROL_PORT, 28_089];
// Ports that fetch and Chromium refuse to connect to ("bad port"): of their list, the one in the
// picked range.
export const REFUSED_BY_BROWSERS = [10_080];
const NEVER_PICKED = new Set([
  ...ENGINE.flatMap((port) => [port, port + EDITOR_PORT_OFFSET]),
  ...REACHED,
  ...REFUSED_BY_BROWSERS,
]);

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

const SPAN = ephemeralStart() - LOWEST;
// Each test worker picks inside its own slice of the span (by its worker number), so two workers
// (of up to sixteen) never pick the same port between one's pick and its server's bind; a port's
// offset partners (an agent server's editor port) lie in the same slice, since a partner in the
// next worker's slice is checked free only at the pick and that worker could pick it before it
// is bound. A pick is random inside the slice.
const SLICES = 16;

export function workerSlice(env: NodeJS.ProcessEnv = process.env): { start: number; size: number } {
  const index = Number(env.TEST_PARALLEL_INDEX ?? env.VITEST_POOL_ID);
  if (!Number.isInteger(index) || index < 0) return { start: LOWEST, size: SPAN };
  const size = Math.floor(SPAN / SLICES);
  return { start: LOWEST + (index % SLICES) * size, size };
}

// The ports this worker handed out lately, partners included, and those of picks still being
// checked: none is handed out again, so two picks side by side never share a port, and a port
// whose server is still closing is not given to the next one.
const RECENT = 256;
const recent: number[] = [];
const pending = new Set<number>();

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
      if (NEVER_PICKED.has(port)) return false;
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
 * `alsoFree` names offsets from it that must be free too (see `freeAgentPort`).
 */
export async function freePort(alsoFree: readonly number[] = []): Promise<number> {
  const { start, size } = workerSlice();
  const reach = Math.max(0, ...alsoFree);
  if (reach >= size) throw new Error(`Port offsets up to ${reach} do not fit a slice of ${size}`);
  const room = size - reach;
  for (let tries = 0; tries < room * 2; tries += 1) {
    const port = start + randomInt(room);
    const ports = [port, ...alsoFree.map((offset) => port + offset)];
    if (ports.some((taken) => recent.includes(taken) || pending.has(taken))) continue;
    for (const taken of ports) pending.add(taken);
    const free = await allFree(ports);
    for (const taken of ports) pending.delete(taken);
    if (!free) continue;
    recent.push(...ports);
    recent.splice(0, Math.max(0, recent.length - RECENT));
    return port;
  }
  throw new Error(`No free loopback port between ${start} and ${start + room}`);
}

/** A port for an agent server whose editor port (`EDITOR_PORT_OFFSET` above it) is free too. */
export const freeAgentPort = (): Promise<number> => freePort([EDITOR_PORT_OFFSET]);
