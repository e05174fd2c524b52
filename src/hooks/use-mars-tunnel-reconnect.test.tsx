/*
 * Checks the hook that gives the active session backend its tunnel back, using a fake bridge on
 * globalThis and a fake agent server at the far end. Bridge and backend are put in place before
 * mounting, because the hook's first state already depends on both. Its result is true while a
 * reopening is under way, so the tests wait for false before reading the stored host or the
 * bridge's calls.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  getBackends,
  replaceBackends,
  setActiveSelection,
} from "../api/backend-registry/active-store";
import { pendingMarsAttachIds } from "../api/mars/mars-attach";
import { useMarsTunnelReconnect } from "./use-mars-tunnel-reconnect";
import { renderWithBackend } from "../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

let remote: FakeAgentServer;

beforeAll(async () => {
  allowCrossOriginFetch();
  // The agent server at the far end of the reopened tunnel.
  remote = await startFakeAgentServer({ routes: { "GET /api/settings": { json: {} } } });
});

afterAll(() => remote.stop());

afterEach(() => {
  // The bridge, the pending ids and the backend list all outlive a mounted hook, so each is reset
  // to keep one test from steering the next.
  Reflect.deleteProperty(globalThis, "marsBridge");
  pendingMarsAttachIds.clear();
  replaceBackends([]);
});

/**
 * The port is taken back out of this host: 41999 is what the first test expects openTunnel to be
 * asked for.
 */
const OLD_HOST = "http://127.0.0.1:41999";

function installBridge(authState: unknown, openTunnel: (request: unknown) => Promise<unknown>) {
  const bridge = {
    getAuthState: vi.fn(() => Promise.resolve(authState)),
    openTunnel: vi.fn(openTunnel),
    getTunnel: vi.fn(() => Promise.resolve({})),
  };
  Reflect.set(globalThis, "marsBridge", bridge);
  return bridge;
}

/**
 * With null the property is left out altogether, since the hook tells a plain backend by an
 * undefined marsSessionId. The empty apiKey is falsy, so the hook passes no key on.
 */
function activeSession(marsSessionId: string | null = "s1") {
  replaceBackends([
    {
      id: "m",
      name: "M",
      host: OLD_HOST,
      apiKey: "",
      kind: "local",
      ...(marsSessionId === null ? {} : { marsSessionId }),
    },
  ]);
  setActiveSelection({ backendId: "m", orgId: null });
}

function mount() {
  return renderWithBackend(() => useMarsTunnelReconnect());
}

const hostOf = (id: string) => getBackends().find((record) => record.id === id)?.host;
const CONNECTED = { active: { id: "conn", isExpired: false } };

describe("useMarsTunnelReconnect", () => {
  it("reopens the active session's tunnel on its old port once and moves to the new address", async () => {
    const bridge = installBridge(CONNECTED, () =>
      Promise.resolve({ status: "connected", localPort: remote.port }),
    );
    activeSession();
    const view = mount();
    // True on the first render, before any effect has run, so nothing can probe the dead address
    // in between.
    expect(view.result.current).toBe(true);
    await waitFor(() => expect(view.result.current).toBe(false), { timeout: 4_000 });
    expect(hostOf("m")).toBe(`http://127.0.0.1:${remote.port}`);
    expect(bridge.openTunnel.mock.calls).toEqual([[{ sessionId: "s1", localPort: 41999 }]]);
    // The new host changes the record and runs the effect again; the id is already in the hook's
    // handled set, so no second tunnel is opened.
    view.rerender();
    expect(bridge.openTunnel).toHaveBeenCalledOnce();
  });

  it.each([
    ["no active connection", { active: null }],
    ["an expired connection", { active: { id: "conn", isExpired: true } }],
  ])("leaves the record alone with %s", async (_case, authState) => {
    const bridge = installBridge(authState, () => Promise.resolve({}));
    activeSession();
    const view = mount();
    await waitFor(() => expect(view.result.current).toBe(false));
    expect(bridge.openTunnel).not.toHaveBeenCalled();
    expect(hostOf("m")).toBe(OLD_HOST);
  });

  it("skips a tunnel this page has just opened", async () => {
    const bridge = installBridge(CONNECTED, () => Promise.resolve({}));
    activeSession();
    // Marks the record the way a finished attach does. The hook takes the mark out as it skips,
    // which the last expectation checks.
    pendingMarsAttachIds.add("m");
    const view = mount();
    await waitFor(() => expect(view.result.current).toBe(false));
    expect(bridge.openTunnel).not.toHaveBeenCalled();
    expect(pendingMarsAttachIds.has("m")).toBe(false);
  });

  it("ends on a failed reopening and keeps the old address", async () => {
    installBridge(CONNECTED, () => Promise.reject(new Error("no tunnel")));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    activeSession();
    const view = mount();
    await waitFor(() => expect(view.result.current).toBe(false));
    expect(hostOf("m")).toBe(OLD_HOST);
  });

  it.each([
    ["a plain backend", () => activeSession(null)],
    ["no bridge", () => Reflect.deleteProperty(globalThis, "marsBridge")],
  ])("never holds the start back for %s", (_case, arrange) => {
    installBridge(CONNECTED, () => Promise.resolve({}));
    activeSession();
    // Undoes one half of the setup above, the session id or the bridge, before the hook first
    // renders.
    arrange();
    expect(mount().result.current).toBe(false);
  });
});
