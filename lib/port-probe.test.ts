/*
 * Probes real listeners on the loopback address: one open and then closed, one reached while the
 * event loop is blocked.
 */
import { createServer, type AddressInfo, type Server } from "node:net";
import { describe, expect, it } from "vitest";
import { isPortBusy } from "./port-probe.ts";

function listen(): Promise<Server> {
  const server = createServer();
  // Port 0 lets the system pick a free port, known only once listening.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

describe("port probe", () => {
  it("an open port is busy; once closed it is not", async () => {
    const server = await listen();
    const { port } = server.address() as AddressInfo;
    expect(await isPortBusy(port)).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(await isPortBusy(port)).toBe(false);
  });

  it("a connection made while the loop was blocked past the time-out still counts", async () => {
    const server = await listen();
    const { port } = server.address() as AddressInfo;
    // The 150 ms block outlasts the 20 ms time-out, so the timer is overdue; its setImmediate lets
    // the waiting connect event settle the probe first.
    const probe = isPortBusy(port, "127.0.0.1", 20);
    const until = Date.now() + 150;
    while (Date.now() < until) {
      // a busy loop, as on a loaded machine
    }
    expect(await probe).toBe(true);
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
