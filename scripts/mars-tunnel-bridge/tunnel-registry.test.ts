import { connect, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  startPortForwardTunnel,
  type PortForwardTunnelOptions,
  type TunnelHandle,
} from "./tunnel-client.ts";
import { createTunnelRegistry, type EnsureAwake, type TunnelRegistry } from "./tunnel-registry.ts";

const registries: TunnelRegistry[] = [];
const holders: Server[] = [];

afterEach(async () => {
  await Promise.all(registries.splice(0).map((registry) => registry.detachAll()));
  await Promise.all(
    holders.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
  );
});

function deferred() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}

/** A registry over real listeners that counts its wakes and starts. */
function registry({ ensureAwake }: { ensureAwake?: EnsureAwake } = {}) {
  const wakes: string[] = [];
  const starts: PortForwardTunnelOptions[] = [];
  const tunnels: TunnelHandle[] = [];
  const created = createTunnelRegistry({
    ensureAwake:
      ensureAwake ??
      (({ sessionId }) => {
        wakes.push(sessionId);
        return Promise.resolve();
      }),
    startTunnel: async (options) => {
      starts.push(options);
      const tunnel = await startPortForwardTunnel({ ...options, log: () => undefined });
      tunnels.push(tunnel);
      return tunnel;
    },
  });
  registries.push(created);
  return { registry: created, wakes, starts, tunnels };
}

const request = (sessionId: string, extra: Record<string, unknown> = {}) => ({
  sessionId,
  remotePort: 8000,
  getAccessToken: () => "token",
  apiUrl: "http://127.0.0.1:9",
  ...extra,
});

function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

async function heldPort(): Promise<number> {
  const server = createServer();
  holders.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : 0;
}

describe("the tunnel registry", () => {
  it("needs a wake function", () => {
    // @ts-expect-error the wake function is left out on purpose
    expect(() => createTunnelRegistry({})).toThrow("ensureAwake is required");
  });

  it("shares one attempt between two concurrent attaches: one wake, one tunnel, one port", async () => {
    const { registry: tunnels, wakes, starts } = registry();
    const [first, second] = await Promise.all([
      tunnels.attach(request("s1")),
      tunnels.attach(request("s1")),
    ]);
    expect(wakes).toEqual(["s1"]);
    expect(starts).toHaveLength(1);
    expect(first).toEqual(second);
    expect(first).toMatchObject({
      sessionId: "s1",
      status: "connected",
      remotePort: 8000,
      upstreamFailure: null,
    });
    expect(first?.localPort).toBeGreaterThan(0);
  });

  it("wakes a connected session again and keeps its tunnel, owner and token reader", async () => {
    const woken: { apiUrl: string | undefined; token: unknown }[] = [];
    const wake: EnsureAwake = async ({ apiUrl, getAccessToken }) => {
      woken.push({ apiUrl, token: await getAccessToken() });
    };
    const { registry: tunnels, starts } = registry({ ensureAwake: wake });
    const first = await tunnels.attach(request("s1", { owner: "a" }));
    const again = await tunnels.attach(
      request("s1", {
        owner: "b",
        localPort: 1,
        apiUrl: "http://127.0.0.1:10",
        getAccessToken: () => "other token",
      }),
    );
    expect(woken).toEqual([
      { apiUrl: "http://127.0.0.1:9", token: "token" },
      { apiUrl: "http://127.0.0.1:9", token: "token" },
    ]);
    expect(starts).toHaveLength(1);
    expect(again?.localPort).toBe(first?.localPort);
    await tunnels.detachOwnedBy("b");
    expect(tunnels.get("s1")).toMatchObject({ status: "connected" });
  });

  it("keeps a failed attempt's message for get, and the next attach starts afresh", async () => {
    let fail = true;
    const wake: EnsureAwake = () =>
      fail ? Promise.reject(new Error("Session s1 is gone")) : Promise.resolve();
    const { registry: tunnels, starts } = registry({ ensureAwake: wake });
    await expect(tunnels.attach(request("s1"))).rejects.toThrow("Session s1 is gone");
    expect(tunnels.get("s1")).toEqual({
      sessionId: "s1",
      status: "error",
      remotePort: 8000,
      error: "Session s1 is gone",
      upstreamFailure: null,
    });
    fail = false;
    await expect(tunnels.attach(request("s1"))).resolves.toMatchObject({ status: "connected" });
    expect(starts).toHaveLength(1);
  });

  it("takes another port when the preferred one is held, and fails on any other start failure", async () => {
    const held = await heldPort();
    const { registry: tunnels, starts } = registry();
    const info = await tunnels.attach(request("s1", { localPort: held }));
    expect(info?.localPort).not.toBe(held);
    expect(starts.map((start) => start.localPort)).toEqual([held, 0]);
    await expect(tunnels.attach(request("s2", { remotePort: 0 }))).rejects.toThrow(
      "Invalid remote port: 0",
    );
  });

  it("forgets a session detached while connecting at once, and leaves no listener behind", async () => {
    const { gate, release } = deferred();
    const { registry: tunnels, tunnels: started } = registry({ ensureAwake: () => gate });
    const attaching = tunnels.attach(request("s1"));
    const detaching = tunnels.detach("s1");
    expect(tunnels.get("s1")).toBeUndefined();
    let detached = false;
    void detaching.then(() => (detached = true));
    // By the next turn of the event loop a detach that did not wait would have ended.
    await new Promise((resolve) => setImmediate(resolve));
    expect(detached).toBe(false);
    release();
    await expect(attaching).resolves.toBeUndefined();
    await detaching;
    expect(started).toHaveLength(1);
    expect(await refuses(started[0]?.localPort ?? 0)).toBe(true);
  });

  it("detaches one credential's tunnels and leaves the others running", async () => {
    const { registry: tunnels } = registry();
    const mine = await tunnels.attach(request("s1", { owner: "conn-a" }));
    await tunnels.attach(request("s2", { owner: "conn-b" }));
    await tunnels.detachOwnedBy("conn-a");
    expect(tunnels.get("s1")).toBeUndefined();
    expect(tunnels.get("s2")).toMatchObject({ status: "connected" });
    expect(await refuses(mine?.localPort ?? 0)).toBe(true);
    await tunnels.detachAll();
    expect(tunnels.get("s2")).toBeUndefined();
  });

  it("refuses an attach without a session id", async () => {
    await expect(registry().registry.attach(request(""))).rejects.toThrow("sessionId is required");
  });
});
