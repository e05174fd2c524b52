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

  it("skips a port whose offset partner is taken", async () => {
    const probe = await freePort();
    // The next pick walks on from the probe: take the partner of the port after it.
    const blocker = await bind(probe + 1 + 1000);
    try {
      const port = await freePort([1000]);
      expect(port).not.toBe(probe + 1);
      const pair = await Promise.all([bind(port), bind(port + 1000)]);
      await Promise.all(pair.map((server) => new Promise((resolve) => server.close(resolve))));
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
