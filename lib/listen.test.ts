/*
 * Binds real servers on the loopback address to check the port that listen returns and the state a
 * failed bind leaves behind. Servers are registered through track so that they are closed after
 * each test.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { listen } from "./listen.ts";

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next test starts with
  // none.
  await Promise.all(
    servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

function track(server: Server): Server {
  servers.push(server);
  return server;
}

describe("listen", () => {
  it("resolves with the port a bind to port 0 got", async () => {
    const server = track(createServer());
    const port = await listen(server, 0, "127.0.0.1");
    expect(port).toBeGreaterThan(0);
    expect(server.listening).toBe(true);
  });

  it("rejects a taken port and leaves the server free to bind again", async () => {
    const holder = track(createServer());
    const port = await listen(holder, 0, "127.0.0.1");
    const server = track(createServer());
    // Repeated on one server, so that listeners left by a failed bind would pile up and show in
    // the counts below.
    for (let attempt = 0; attempt < 3; attempt += 1)
      await expect(listen(server, port, "127.0.0.1")).rejects.toMatchObject({
        code: "EADDRINUSE",
      });
    expect(server.listenerCount("listening")).toBe(0);
    expect(server.listenerCount("error")).toBe(0);
    const other = await listen(server, 0, "127.0.0.1");
    expect(other).not.toBe(port);
    expect(server.listening).toBe(true);
  });
});
