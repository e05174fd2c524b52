import { readFileSync } from "node:fs";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "./free-port.ts";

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

describe("freePort", () => {
  it("hands out distinct bindable ports below the range outgoing connections take", async () => {
    const ports: number[] = [];
    for (let i = 0; i < 20; i += 1) ports.push(await freePort());
    expect(new Set(ports).size).toBe(ports.length);
    for (const port of ports) expect(port).toBeLessThan(ephemeralStart);
    const servers = await Promise.all(ports.map(bind));
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  it("keeps a worker inside its own slice, with the offset partners free too", async () => {
    const saved = process.env.TEST_PARALLEL_INDEX;
    const picked: number[][] = [];
    try {
      for (const index of ["0", "1"]) {
        process.env.TEST_PARALLEL_INDEX = index;
        const ports: number[] = [];
        for (let i = 0; i < 10; i += 1) ports.push(await freePort([1000]));
        picked.push(ports);
      }
    } finally {
      if (saved === undefined) delete process.env.TEST_PARALLEL_INDEX;
      else process.env.TEST_PARALLEL_INDEX = saved;
    }
    const [first = [], second = []] = picked;
    expect(Math.max(...first)).toBeLessThan(Math.min(...second));
    const servers = await Promise.all(first.flatMap((port) => [bind(port), bind(port + 1000)]));
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  });
});
