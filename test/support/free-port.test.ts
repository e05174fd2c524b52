/*
 * Exercises the port picker with real loopback sockets, checking its range, its exclusions, its
 * per-worker slices and its memory of earlier picks. Tests choose a slice by setting
 * TEST_PARALLEL_INDEX, which the picker reads again at each call, and the hook after each test
 * puts the variable back. The picker's list of recent picks is module state, so it carries over
 * from one test to the next.
 */
import { readFileSync } from "node:fs";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { AGENTS_CONTROL_PORT } from "../../lib/engine-ports.ts";
import {
  EDITOR_PORT_OFFSET,
  freeAgentPort,
  freePort,
  REFUSED_BY_BROWSERS,
  workerSlice,
} from "./free-port.ts";

const ephemeralStart = Number(
  readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").split(/\s+/)[0],
);

function bind(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

async function bindAll(ports: number[]): Promise<void> {
  // All the servers are held open together, so a port listed twice fails to bind and rejects here.
  const servers = await Promise.all(ports.map(bind));
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
}

const savedIndex = process.env.TEST_PARALLEL_INDEX;
afterEach(() => {
  // Assigning undefined would store the string "undefined", which is no integer, and workerSlice
  // would then answer the whole span.
  if (savedIndex === undefined) delete process.env.TEST_PARALLEL_INDEX;
  else process.env.TEST_PARALLEL_INDEX = savedIndex;
});

describe("freePort", () => {
  it("hands out distinct bindable ports below the range outgoing connections take", async () => {
    const ports: number[] = [];
    for (let i = 0; i < 20; i += 1) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(port).toBeLessThan(ephemeralStart);
    await bindAll(ports);
  });

  it.each<[string, number]>([
    ["the desktop host's control port, which the engine reaches by itself", AGENTS_CONTROL_PORT],
    ...REFUSED_BY_BROWSERS.map((port): [string, number] => [
      `${port}, which fetch and the browser refuse`,
      port,
    ]),
  ])("never hands out %s", async (_, port) => {
    // The slice holding the port, from its first port on.
    process.env.TEST_PARALLEL_INDEX = "0";
    const { size } = workerSlice();
    // With an ephemeral range from 32768, a slice holds floor(22768 / 16) = 1423 ports; port 10080
    // gives floor(80 / 1423) = 0, the first slice, at offset 80.
    process.env.TEST_PARALLEL_INDEX = String(Math.floor((port - 10_000) / size));
    const { start } = workerSlice();
    expect(port - start).toBeLessThan(size);
    // Enough picks to come across every port of the slice many times over.
    const picked = new Set<number>();
    for (let i = 0; i < size * 4; i += 1) picked.add(await freePort());
    // Shows that the picks really spread over the slice, without which the port's absence would
    // prove little.
    expect(picked.size).toBeGreaterThan(size / 2);
    expect(picked.has(port)).toBe(false);
  });

  it("keeps an agent port and its editor port inside the worker's own slice", async () => {
    // The first two slices and the last of the sixteen.
    for (const index of ["0", "1", "15"]) {
      process.env.TEST_PARALLEL_INDEX = index;
      const { start, size } = workerSlice();
      const ports: number[] = [];
      for (let i = 0; i < 20; i += 1) ports.push(await freeAgentPort());
      for (const port of ports) {
        expect(port).toBeGreaterThanOrEqual(start);
        // In the next worker's slice the editor port could be that worker's pick before it binds.
        expect(port + EDITOR_PORT_OFFSET).toBeLessThan(start + size);
      }
      await bindAll(ports.flatMap((port) => [port, port + EDITOR_PORT_OFFSET]));
    }
    process.env.TEST_PARALLEL_INDEX = "0";
    const first = workerSlice();
    process.env.TEST_PARALLEL_INDEX = "1";
    expect(workerSlice().start).toBeGreaterThanOrEqual(first.start + first.size);
  });

  it("never hands out an earlier pick's editor port, nor one port to two picks side by side", async () => {
    process.env.TEST_PARALLEL_INDEX = "2";
    const agents: number[] = [];
    // Picked, not yet bound: an agent server takes its editor port only once it has started.
    for (let i = 0; i < 30; i += 1) agents.push(await freeAgentPort());
    // The 30 agent picks record 60 ports and these add 180: 240 in all, within the 256 the picker
    // remembers, so no pick of this test is forgotten before the comparison.
    const others = await Promise.all(Array.from({ length: 180 }, () => freePort()));
    const handedOut = [...agents.flatMap((port) => [port, port + EDITOR_PORT_OFFSET]), ...others];
    expect(new Set(handedOut).size).toBe(handedOut.length);
  });
});
