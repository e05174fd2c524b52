// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { startFakeAgentServer } from "../../../test/fakes/agent-server/fake-agent-server";
import { MarsAttachError, waitForMarsAgentServer } from "./mars-attach";
import { getMarsBridgeErrorMessage } from "./mars-bridge";
import {
  buildMarsAgentName,
  getMarsSessionPhase,
  isMarsSessionAttachable,
  isValidMarsAgentName,
  sortMarsSessions,
} from "./mars-session";
import { listMarsAgentGroups } from "./list-mars-agent-groups";
import {
  buildMarsTunnelBackend,
  connectAndAttachMarsSession,
  connectMarsTunnel,
  getActiveMarsConnectionId,
  getLocalTunnelPort,
} from "./mars-tunnel";

// The bridge lives on the global object, so one left behind would leak into the next test.
afterEach(() => {
  Reflect.deleteProperty(globalThis, "marsBridge");
  vi.useRealTimers();
});

/**
 * Puts a fake bridge on the global object, replacing an earlier one, and returns the live log of
 * its calls as name and argument pairs.
 */
function installBridge(methods: Record<string, (...args: unknown[]) => unknown>) {
  const calls: [string, unknown[]][] = [];
  const bridge = Object.fromEntries(
    Object.entries(methods).map(([name, method]) => [
      name,
      (...args: unknown[]) => {
        // Logged before the method runs, so calls that go on to fail are counted too.
        calls.push([name, args]);
        // Running the method inside then turns a plain return value into a promise and a
        // synchronous throw into a rejection, as callers expect of a bridge.
        return Promise.resolve().then(() => method(...args));
      },
    ]),
  );
  Reflect.set(globalThis, "marsBridge", bridge);
  return calls;
}

describe("agent names", () => {
  // The six-character suffix varies, hence patterns instead of fixed names. Text with no usable
  // characters falls back to "agent", and 40 letters are cut to 32, giving 32 + 1 + 6 = 39
  // characters in all.
  it.each<[string | null, RegExp]>([
    ["My Agent!!", /^my-agent-[a-z0-9]{6}$/],
    ["", /^agent-[a-z0-9]{6}$/],
    ["!!!", /^agent-[a-z0-9]{6}$/],
    [null, /^agent-[a-z0-9]{6}$/],
    ["a".repeat(40), /^a{32}-[a-z0-9]{6}$/],
  ])("%j becomes a valid name", (display, pattern) => {
    const name = buildMarsAgentName(display);
    expect(name).toMatch(pattern);
    expect(isValidMarsAgentName(name)).toBe(true);
  });

  // Separators are accepted inside a name but a dash at either end is not, and 65 characters is
  // too long.
  it.each([
    ["a", true],
    ["a.b_c-d", true],
    ["-a", false],
    ["a-", false],
    ["a".repeat(65), false],
    ["a b", false],
  ])("%j is a valid agent name: %s", (name, valid) => {
    expect(isValidMarsAgentName(name)).toBe(valid);
  });
});

describe("sessions", () => {
  // A status that is absent or unknown counts as starting. "constructor" and "toString" are there
  // because every plain object inherits those names, so a careless table lookup would find a
  // function instead of nothing.
  it.each([
    ["SESSION_STATUS_READY", "ready", true],
    ["SESSION_STATUS_PAUSED", "paused", true],
    ["SESSION_STATUS_FAILED", "failed", false],
    ["SESSION_STATUS_DESTROYING", "ended", false],
    ["SESSION_STATUS_DESTROYED", "ended", false],
    [undefined, "starting", false],
    ["SESSION_STATUS_CREATING", "starting", false],
    ["constructor", "starting", false],
    ["toString", "starting", false],
  ])("%s is %s", (status, phase, attachable) => {
    expect(getMarsSessionPhase(status)).toBe(phase);
    expect(isMarsSessionAttachable({ status })).toBe(attachable);
  });

  // "gone" has the latest time yet is dropped as destroyed. "new" was created before "old" but its
  // last event, June 2026, is later than January 2026, so it leads. "soon" is not a date and sorts
  // last.
  it("orders live sessions by last activity, missing times last", () => {
    const sorted = sortMarsSessions([
      { session_id: "old", created_at: "2026-01-01T00:00:00Z" },
      {
        session_id: "gone",
        status: "SESSION_STATUS_DESTROYED",
        last_event_at: "2027-01-01T00:00:00Z",
      },
      { session_id: "none", created_at: "soon" },
      {
        session_id: "new",
        created_at: "2025-01-01T00:00:00Z",
        last_event_at: "2026-06-01T00:00:00Z",
      },
    ]);
    expect(sorted.map((session) => session.session_id)).toEqual(["new", "old", "none"]);
  });
});

describe("tunnels", () => {
  it.each([
    ["http://127.0.0.1:4100", 4100],
    ["http://localhost:4100", undefined],
    ["http://127.0.0.1:0", undefined],
    ["not a url", undefined],
  ])("the local port of %s is %s", (host, port) => {
    expect(getLocalTunnelPort({ host })).toBe(port);
  });

  // The record uses api-key mode even though no key was passed, in which case apiKey is an empty
  // string.
  it("builds a keyed tunnel record for a session", () => {
    expect(
      buildMarsTunnelBackend({ name: "S", host: "http://127.0.0.1:1", sessionId: "s1" }),
    ).toEqual({
      name: "S",
      host: "http://127.0.0.1:1",
      apiKey: "",
      kind: "local",
      authMode: "api-key",
      marsSessionId: "s1",
    });
  });

  it("takes the tunnel's host, else its local port, else fails with its error", async () => {
    installBridge({ openTunnel: () => ({ status: "open", localPort: 4200 }) });
    await expect(connectMarsTunnel("s1")).resolves.toBe("http://127.0.0.1:4200");
    // An error status wins over the host that comes with it, so a failed tunnel is not used merely
    // because it names an address.
    installBridge({
      openTunnel: () => ({ status: "error", error: "Sandbox asleep", host: "http://x" }),
    });
    await expect(connectMarsTunnel("s1")).rejects.toThrow("Sandbox asleep");
    // With no host, port or error to go on, the failure message names the session.
    installBridge({ openTunnel: () => ({ status: "open" }) });
    await expect(connectMarsTunnel("s2")).rejects.toThrow("Failed to connect to session s2");
  });

  it("attaches once the agent server behind the tunnel answers", async () => {
    // An empty settings object is enough for the probe to count this server as answering.
    const server = await startFakeAgentServer({ routes: { "/api/settings": { json: {} } } });
    try {
      const ready = vi.fn();
      const calls = installBridge({ openTunnel: () => ({ status: "open", host: server.url }) });
      await expect(
        connectAndAttachMarsSession("s1", { localPort: 7, onTunnelReady: ready }),
      ).resolves.toBe(server.url);
      expect(ready).toHaveBeenCalledWith(server.url);
      // The log holds nothing but openTunnel: the first probe succeeded, so the tunnel's state was
      // never asked for. Port 7 is just handed to the fake bridge, and nothing listens on it.
      expect(calls).toEqual([["openTunnel", [{ sessionId: "s1", localPort: 7 }]]]);
    } finally {
      await server.stop();
    }
  });

  it("gives up at once on a refusing sandbox, closing the tunnel only when asked", async () => {
    // A 502 is not a fatal probe error, so the wait goes on to ask the tunnel what its upstream
    // said, and there close code 4001 means refused.
    const server = await startFakeAgentServer({
      routes: { "/api/settings": { status: 502, json: {} } },
    });
    try {
      const calls = installBridge({
        openTunnel: () => ({ status: "open", host: server.url }),
        getTunnel: () => ({ upstreamFailure: { closeCode: 4001 } }),
        // Closing fails on purpose: that error must not hide the refusal the caller needs to see.
        closeTunnel: () => Promise.reject(new Error("already closed")),
      });
      const failure: unknown = await connectAndAttachMarsSession("s1", {
        closeOnFailure: true,
      }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MarsAttachError);
      expect(failure).toMatchObject({ reason: "refused" });
      // A single getTunnel shows that the refusal ended the wait after the first probe, before any
      // pause.
      expect(calls.map(([name]) => name)).toEqual(["openTunnel", "getTunnel", "closeTunnel"]);
      // Emptied in place because the fake bridge keeps writing to this same array.
      calls.length = 0;
      // Without closeOnFailure the tunnel stays open after the same failure.
      await connectAndAttachMarsSession("s1").catch(() => undefined);
      expect(calls.map(([name]) => name)).toEqual(["openTunnel", "getTunnel"]);
    } finally {
      await server.stop();
    }
  });

  it("passes the last failure on at the end of its budget", async () => {
    const server = await startFakeAgentServer({
      routes: { "/api/settings": { status: 502, json: {} } },
    });
    try {
      // No session id is given, so the tunnel is not consulted. The deadline is checked after a
      // probe, and a pause lasts 2000 ms: if the first probe fails within the 100 ms, a second one
      // follows about two seconds later and its error is thrown unchanged, status included.
      await expect(waitForMarsAgentServer(server.url, { budgetMs: 100 })).rejects.toMatchObject({
        status: 502,
      });
    } finally {
      await server.stop();
    }
  });
});

describe("bridge answers", () => {
  // Both the remote method part and the "Error:" after it are removed; a message without the
  // prefix is unchanged, and a value that is not an Error gives undefined.
  it("strips the host channel's prefix from a failure", () => {
    expect(
      getMarsBridgeErrorMessage(
        new Error("Error invoking remote method 'mars:savePat': Error: That does not look right."),
      ),
    ).toBe("That does not look right.");
    expect(getMarsBridgeErrorMessage(new Error("plain"))).toBe("plain");
    expect(getMarsBridgeErrorMessage("text")).toBeUndefined();
  });

  // An expired connection counts as no active connection, even though it has an id.
  it.each([
    [{ active: { id: "c1", isExpired: false } }, "c1"],
    [{ active: { id: "c1", isExpired: true } }, undefined],
    [{ active: null }, undefined],
  ])("the active connection of %j is %s", (state, id) => {
    expect(getActiveMarsConnectionId(state)).toBe(id);
  });

  it("groups this platform's agents with their live sessions", async () => {
    // Each session tests one rule. s1 is in both listings and must appear just once, in its group;
    // s2 is destroyed and disappears; s9 is known from the general page alone and lands in
    // otherSessions; s8 belongs to another platform's agent and is left out.
    installBridge({
      listAgentConfigs: () => ({
        configs: [
          { id: "v", agent: "varnel" },
          { id: "o", agent: "other" },
        ],
      }),
      listSessions: () => ({
        sessions: [
          { session_id: "s1", config_id: "v" },
          { session_id: "s9", config_id: "v", created_at: "2026-01-01T00:00:00Z" },
          { session_id: "s8", config_id: "o" },
        ],
      }),
      listConfigSessions: () => ({
        sessions: [
          { session_id: "s1", config_id: "v" },
          { session_id: "s2", config_id: "v", status: "SESSION_STATUS_DESTROYED" },
        ],
      }),
    });
    await expect(listMarsAgentGroups()).resolves.toEqual({
      groups: [
        { config: { id: "v", agent: "varnel" }, sessions: [{ session_id: "s1", config_id: "v" }] },
      ],
      otherSessions: [{ session_id: "s9", config_id: "v", created_at: "2026-01-01T00:00:00Z" }],
    });
    // Without a bridge the listing is empty instead of failing, unlike a direct bridge call.
    Reflect.deleteProperty(globalThis, "marsBridge");
    await expect(listMarsAgentGroups()).resolves.toEqual({ groups: [], otherSessions: [] });
  });
});
