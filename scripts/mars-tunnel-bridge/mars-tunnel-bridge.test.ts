import { describe, expect, it } from "vitest";
import { MarsApiError } from "./mars-api-error.ts";
import { createMarsTunnelBridge, type IpcRegistry, MARS_METHODS } from "./mars-tunnel-bridge.ts";

function registeredChannels() {
  const handlers = new Map<string, (call: unknown, ...args: unknown[]) => unknown>();
  const ipc: IpcRegistry = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`twice: ${channel}`);
      handlers.set(channel, handler);
    },
  };
  createMarsTunnelBridge({ userDataPath: null }).registerIpc(ipc);
  return handlers;
}

const SIGNED_OUT = { connections: [], active: null, isPersistent: false, canUseOAuth: false };

describe("the signed-out Managed Agents bridge", () => {
  it("registers one 'mars:' channel per method, 18 in all", () => {
    const channels = registeredChannels();
    expect(channels.size).toBe(18);
    expect([...channels.keys()].sort()).toEqual(
      MARS_METHODS.map((method) => `mars:${method}`).sort(),
    );
  });

  it.each([
    ["getAuthState", [], SIGNED_OUT],
    ["setActiveConnection", ["conn-1"], SIGNED_OUT],
    ["signOut", [], SIGNED_OUT],
    ["getTunnel", ["s1"], null],
    ["closeTunnel", ["s1"], undefined],
  ])("answers %s%j without the API", async (method, args, expected) => {
    const handler = registeredChannels().get(`mars:${method}`);
    expect(await handler?.({}, ...args)).toEqual(expected);
  });

  it.each([
    ["listSandboxSizes", [], "Sign in to DigitalOcean first.", 401],
    ["openTunnel", [{ sessionId: "s1" }], "Sign in to DigitalOcean first.", 401],
    ["listSessions", [{ pageSize: 50 }], "Not signed in to DigitalOcean.", 401],
    ["savePat", [{ token: "x".repeat(64) }], "Not signed in to DigitalOcean.", 401],
    ["createSession", ["cfg-1"], "Not signed in to DigitalOcean.", 401],
    ["destroySession", ["s1"], "Not signed in to DigitalOcean.", 401],
    ["createVarnelAgent", [{ name: "  " }], "Give the agent a name.", 400],
    ["createVarnelAgent", [{ name: "coder" }], "Not signed in to DigitalOcean.", 401],
  ])("refuses %s%j with %j (%i)", async (method, args, message, status) => {
    const handler = registeredChannels().get(`mars:${method}`);
    const failure: unknown = await Promise.resolve(handler?.({}, ...args)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(MarsApiError);
    expect(failure).toMatchObject({ message, status });
  });

  it("disposes with nothing open", async () => {
    await expect(createMarsTunnelBridge().dispose()).resolves.toBeUndefined();
  });
});
