/*
 * Tests the bridge from its channels down to real loopback tunnels, first signed out and then
 * against local fakes of the API and the OAuth service. The two fakes start once and are shared,
 * while a test builds its own bridge through one helper, which queues it for disposal. Request and
 * dial logs are emptied after each test, but sessions, configurations and routes put into the API
 * fake are not reset there, so tests use distinct session ids. Assertions combine what the bridge
 * answers with what the fakes recorded, which shows when a request was avoided.
 */
import { connect, createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeDoOAuth, type FakeDoOAuth } from "../../test/fakes/do-oauth/fake-do-oauth.ts";
import { startFakeMarsApi, type FakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import { takeConsoleInTest } from "../../test/support/expected-console.ts";
import { MarsApiError } from "./mars-api.ts";
import { createCredentialStore } from "./mars-credentials.ts";
import {
  createMarsTunnelBridge,
  type IpcRegistry,
  MARS_METHODS,
  type MarsTunnelBridge,
  type MarsTunnelBridgeOptions,
} from "./mars-tunnel-bridge.ts";

/**
 * Collects the handlers of a fresh signed-out bridge by channel name, so tests can call them the
 * way a shell would. The empty environment keeps variables of the machine running the tests out of
 * the configuration.
 */
function registeredChannels() {
  const handlers = new Map<string, (call: unknown, ...args: unknown[]) => unknown>();
  const ipc: IpcRegistry = {
    handle(channel, handler) {
      // A plain map would silently overwrite a repeated channel and hide the duplicate.
      if (handlers.has(channel)) throw new Error(`twice: ${channel}`);
      handlers.set(channel, handler);
    },
  };
  createMarsTunnelBridge({ userDataPath: null, env: {} }).registerIpc(ipc);
  return handlers;
}

const SIGNED_OUT = { connections: [], active: null, isPersistent: false, canUseOAuth: false };

/**
 * Turns an expected rejection into a value, so several assertions can be made on one error.
 */
async function failure(promise: unknown): Promise<unknown> {
  return Promise.resolve(promise).then(
    () => {
      // Thrown from the success handler, this is not caught by the failure handler beside it, so
      // an unexpected success fails the test.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("the signed-out Managed Agents bridge", () => {
  it("registers one 'mars:' channel per method, 18 in all", () => {
    const channels = registeredChannels();
    // The literal count makes adding or dropping a method a deliberate change here too, which
    // comparing two lists built from the same constant would not.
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
    // The first argument takes the place of the shell's call object, which the registered handler
    // drops before passing on the rest.
    expect(await handler?.({}, ...args)).toEqual(expected);
  });

  // The rows also fix the order of checks: a blank name or a malformed size is refused with 400
  // even when signed out, so input is examined before the credential. The two 401 messages come
  // from different places, the bridge's own check and the API client.
  it.each([
    ["listSandboxSizes", [], "Sign in to DigitalOcean first.", 401],
    ["openTunnel", [{ sessionId: "s1" }], "Sign in to DigitalOcean first.", 401],
    ["listSessions", [{ pageSize: 50 }], "Not signed in to DigitalOcean.", 401],
    ["createSession", ["cfg-1"], "Not signed in to DigitalOcean.", 401],
    ["destroySession", ["s1"], "Not signed in to DigitalOcean.", 401],
    ["createVarnelAgent", [{ name: "  " }], "Give the agent a name.", 400],
    ["createVarnelAgent", [{ name: "coder" }], "Not signed in to DigitalOcean.", 401],
    ["createVarnelAgent", [{ name: "coder", size: "Bad:1" }], "Unknown sandbox size.", 400],
  ])("refuses %s%j with %j (%i)", async (method, args, message, status) => {
    const handler = registeredChannels().get(`mars:${method}`);
    const error = await failure(handler?.({}, ...args));
    expect(error).toBeInstanceOf(MarsApiError);
    expect(error).toMatchObject({ message, status });
  });

  it("offers the OAuth sign-in only with a client id", async () => {
    const bridge = createMarsTunnelBridge({ env: { DO_OAUTH_CLIENT_ID: "client-1" } });
    await expect(bridge.getAuthState()).resolves.toMatchObject({ canUseOAuth: true });
    // A client id made of blanks counts as absent.
    await expect(
      createMarsTunnelBridge({ env: { DO_OAUTH_CLIENT_ID: " " } }).getAuthState(),
    ).resolves.toMatchObject({
      canUseOAuth: false,
    });
  });

  it("disposes with nothing open", async () => {
    await expect(createMarsTunnelBridge({ env: {} }).dispose()).resolves.toBeUndefined();
  });
});

/**
 * The two tokens cover both accepted shapes, 64 bare characters and the prefixed form, and both
 * are known to the fake API.
 */
const PAT_A = "a".repeat(64);
const PAT_B = `dop_v1_${"b".repeat(64)}`;
let api: FakeMarsApi;
let oauth: FakeDoOAuth;
/**
 * Bridges opened by the running test, kept so that the hook below can close their tunnels even
 * when an assertion fails midway.
 */
const bridges: MarsTunnelBridge[] = [];

beforeAll(async () => {
  [api, oauth] = await Promise.all([
    startFakeMarsApi({ tokens: [PAT_A, PAT_B], readsUntilReady: 1 }),
    startFakeDoOAuth(),
  ]);
});
afterAll(async () => {
  // The optional calls matter when startup failed: the variables are then still unset, and a type
  // error here would hide the real cause.
  await Promise.all([api?.stop(), oauth?.stop()]);
});
afterEach(async () => {
  // Real time comes back first, so that disposal does not run under a clock a test has frozen.
  vi.useRealTimers();
  // Taking the entries out while reading them leaves the list empty for the next test.
  await Promise.all(bridges.splice(0).map((bridge) => bridge.dispose()));
  // Emptied in place, because the fake keeps appending to this same array.
  api.requests.length = 0;
  api.portForward.dials.length = 0;
});

/**
 * Builds a bridge with an in-memory store pointed at both fakes. Options are spread last, so a
 * test can replace any default, for instance to pass its own store.
 */
function bridgeOnFake(options: MarsTunnelBridgeOptions = {}): MarsTunnelBridge {
  // Each tunnel it opens is reported on the console.
  takeConsoleInTest("error", "[mars-tunnel] forwarding ");
  const bridge = createMarsTunnelBridge({
    userDataPath: null,
    env: { MARS_API_BASE_URL: api.url, DO_OAUTH_BASE_URL: oauth.url },
    ...options,
  });
  bridges.push(bridge);
  return bridge;
}

/**
 * Counts the status reads of one session since the last cleanup; tests compare it before and after
 * an action instead of relying on a total.
 */
const sessionReads = (id: string) => api.requestsTo(`/v2/agents/sessions/${id}`, "GET").length;

/** One HTTP request through a tunnel's port; resolves when the connection ends. */
function throughTunnel(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () =>
      socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"),
    );
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString()));
    socket.on("close", () => resolve(text));
    // A socket error without a listener would crash the run. The close event follows an error, so
    // the promise still resolves with whatever text arrived.
    socket.on("error", () => undefined);
  });
}

describe("credentials", () => {
  it("keeps a personal access token only once the API took it, with its label or the default", async () => {
    const bridge = bridgeOnFake();
    // The blanks and newline around the token are what a paste often brings along; the label of
    // two blanks must fall back to the default.
    const state = await bridge.savePat({ token: `  ${PAT_A}\n`, label: "  " });
    expect(state).toMatchObject({
      connections: [
        { kind: "pat", label: "DigitalOcean token", expiresAt: null, isExpired: false },
      ],
      active: { label: "DigitalOcean token" },
      isPersistent: false,
    });
    // Searches the whole serialised state, so a token added under any field name would be noticed.
    expect(JSON.stringify(state)).not.toContain(PAT_A);
    // The check of a new token is a listing of one entry, and its header shows that the trimmed
    // token was sent.
    expect(api.requests[0]).toMatchObject({
      search: "page_size=1",
      headers: { authorization: `Bearer ${PAT_A}` },
    });
    await expect(bridge.savePat({ token: PAT_B, label: " team b " })).resolves.toMatchObject({
      active: { label: "team b" },
    });
  });

  it("leaves the store and the active connection as they were when the API refuses a token", async () => {
    const bridge = bridgeOnFake();
    const before = await bridge.savePat({ token: PAT_A, label: "mine" });
    // Well formed, so it passes the shape check, but unknown to the fake, which makes the API
    // itself refuse it.
    const error = await failure(bridge.savePat({ token: "c".repeat(64), label: "refused" }));
    expect(error).toMatchObject({ message: "Unable to authenticate you", status: 401 });
    expect(await bridge.getAuthState()).toEqual(before);
  });

  // Needs two stored connections: with just one, falling back to the first would give the same
  // result and prove nothing.
  it("gives the active role back to the connection that had it, not to the first one", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A, label: "first" });
    const before = await bridge.savePat({ token: PAT_B, label: "second" });
    expect(before).toMatchObject({ active: { label: "second" } });
    await failure(bridge.savePat({ token: "c".repeat(64), label: "refused" }));
    expect(await bridge.getAuthState()).toEqual(before);
  });

  // One character short, a foreign prefix, and a value that is not a string at all.
  it.each([["c".repeat(63)], [`xx_v1_${"c".repeat(65)}`], [42]])(
    "refuses %j by its shape and sends nothing",
    async (token) => {
      const bridge = bridgeOnFake();
      const error = await failure(bridge.savePat({ token }));
      expect(error).toEqual(
        new Error("That does not look like a DigitalOcean personal access token."),
      );
      // A shape error has no HTTP status, since no request was made.
      expect(error).not.toBeInstanceOf(MarsApiError);
      expect(api.requests).toHaveLength(0);
    },
  );
});

describe("agents and sessions", () => {
  it("creates an agent of this kind with a size, and sends nothing for a size of the wrong shape", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    const agent = await bridge.createVarnelAgent({ name: "  coder ", size: "large-4" });
    expect(agent).toEqual({
      id: expect.any(String),
      name: "coder",
      created_by: "user@example.com",
      updated_at: expect.any(String),
      agent: "varnel",
    });
    // The manifest the API stored holds the fixed fields plus the chosen size, and the trimmed
    // name is not part of it.
    expect(api.configs.get(String((agent as { id: string }).id))?.manifest).toEqual({
      agent: "varnel",
      template: "varnel",
      keep_warm: "false",
      size: "large-4",
    });
    // Forgets the requests made so far, so the empty log below speaks for the malformed size
    // alone.
    api.requests.length = 0;
    await expect(bridge.createVarnelAgent({ name: "x", size: "large 4" })).rejects.toMatchObject({
      status: 400,
    });
    expect(api.requests).toHaveLength(0);
  });

  // Three listings, two manifest reads: the first read fails and is not remembered, the second
  // succeeds, and the third listing is answered from memory.
  it("reads each configuration's manifest once, and again after a failed read", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    const other = {
      id: "foreign",
      name: "theirs",
      created_by: "x",
      updated_at: "t",
      manifest: { spec: { agent: { kind: "Codex" } } },
    };
    api.configs.set(other.id, other);
    // Fails the first request alone; returning undefined hands later ones to the fake's normal
    // handling.
    api.setRoute("GET /v2/agents/configs/foreign", (_request, previous) =>
      previous === 0 ? { status: 500, json: { error: { message: "flaky" } } } : undefined,
    );
    const agents = async () => {
      const page = (await bridge.listAgentConfigs({ pageSize: 50 })) as {
        configs: { id: string; agent: unknown }[];
      };
      return page.configs.find((config) => config.id === "foreign")?.agent;
    };
    expect(await agents()).toBeNull();
    // The manifest says "Codex", so the kind is also lower-cased on the way.
    expect(await agents()).toBe("codex");
    expect(await agents()).toBe("codex");
    expect(api.requestsTo("/v2/agents/configs/foreign", "GET")).toHaveLength(2);
    // The API fake is shared by the whole file, so this entry would otherwise show up in later
    // listings.
    api.configs.delete(other.id);
  });

  it("opens a tunnel right after creating a session without reading it again, to guest port 8000", async () => {
    const bridge = bridgeOnFake();
    const reported = takeConsoleInTest("error", "[mars-tunnel] forwarding ");
    await bridge.savePat({ token: PAT_A });
    const agent = (await bridge.createVarnelAgent({ name: "coder" })) as { id: string };
    const session = (await bridge.createSession(agent.id, "first")) as {
      session_id: string;
      status: string;
    };
    expect(session.status).toBe("SESSION_STATUS_READY");
    // Taken after creation, which itself reads the session until it is ready.
    const reads = sessionReads(session.session_id);
    const tunnel = (await bridge.openTunnel({ sessionId: session.session_id })) as {
      localPort: number;
    };
    // Creation has just seen the session ready, so the first open may skip its status read.
    expect(sessionReads(session.session_id)).toBe(reads);
    expect(tunnel).toEqual({
      sessionId: session.session_id,
      status: "connected",
      remotePort: 8000,
      localPort: expect.any(Number),
      upstreamFailure: null,
      transport: "tunnel",
      host: `http://127.0.0.1:${tunnel.localPort}`,
    });
    // Opening alone is not enough to check the guest port; traffic through the local port makes
    // the bridge dial, and the fake records where to.
    await throughTunnel(tunnel.localPort);
    expect(api.portForward.dials).toMatchObject([
      { sessionId: session.session_id, guestPort: 8000 },
    ]);
    expect(reported).toEqual([
      `[mars-tunnel] forwarding 127.0.0.1:${tunnel.localPort} -> port 8000 in session ${session.session_id}`,
    ]);
    // A second open reads the session again.
    await bridge.openTunnel({ sessionId: session.session_id });
    // The first open used up the remembered readiness. The session is still ready, so one read
    // settles it.
    expect(sessionReads(session.session_id)).toBe(reads + 1);
  });

  it("reads and resumes a session that paused when the readiness is older than 10 s", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    const agent = (await bridge.createVarnelAgent({ name: "coder" })) as { id: string };
    // Replaces the date alone. Timers stay real, because the fakes' network traffic and the poll
    // interval must go on running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const session = (await bridge.createSession(agent.id)) as { session_id: string };
    const id = session.session_id;
    const fakeSession = api.sessions.get(id);
    // Pauses the session behind the bridge's back, as the service might, so its remembered
    // readiness is now wrong.
    if (fakeSession) fakeSession.status = "SESSION_STATUS_PAUSED";
    // The stamp is then 11,000 ms old, past the limit of 10,000, and must be ignored.
    vi.setSystemTime(Date.now() + 11_000);
    const reads = sessionReads(id);
    await expect(bridge.openTunnel({ sessionId: id })).resolves.toMatchObject({
      status: "connected",
    });
    // One read finds the session paused, and one after the resume finds it ready.
    expect(sessionReads(id)).toBe(reads + 2);
    expect(api.requestsTo(`/v2/agents/sessions/${id}/resume`, "POST")).toHaveLength(1);
  });

  it("answers a taken preferred port with another port and its host", async () => {
    const holder = createServer();
    // Port 0 lets the system choose a free port, which this server then occupies until the end of
    // the test.
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    const address = holder.address();
    const held = typeof address === "object" && address !== null ? address.port : 0;
    try {
      const bridge = bridgeOnFake();
      await bridge.savePat({ token: PAT_A });
      api.addSession({ session_id: "restored" });
      const tunnel = (await bridge.openTunnel({ sessionId: "restored", localPort: held })) as {
        localPort: number;
        host: string;
      };
      expect(tunnel.localPort).not.toBe(held);
      // The page must use the port it is given back, not the one it asked for, and the host has to
      // agree with it.
      expect(tunnel.host).toBe(`http://127.0.0.1:${tunnel.localPort}`);
    } finally {
      holder.close();
    }
  });

  it("keeps the tunnel when the API refuses to destroy the session, and stops it when destroyed", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    api.addSession({ session_id: "held" });
    await bridge.openTunnel({ sessionId: "held" });
    api.setRoute("DELETE /v2/agents/sessions/held", {
      status: 409,
      json: { error: { message: "held" } },
    });
    // The refusal must reach the caller with its message and status, before the tunnel has been
    // touched.
    await expect(bridge.destroySession("held")).rejects.toMatchObject({
      message: "held",
      status: 409,
    });
    await expect(bridge.getTunnel("held")).resolves.toMatchObject({ status: "connected" });
    // Answering undefined lifts the refusal and lets the fake destroy the session.
    api.setRoute("DELETE /v2/agents/sessions/held", () => undefined);
    await bridge.destroySession("held");
    await expect(bridge.getTunnel("held")).resolves.toBeNull();
  });

  it("fails an open whose tunnel was closed while it was being opened", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    api.addSession({ session_id: "slow" });
    // The slow answer holds the open in its wake step for 300 ms, which leaves time to close it.
    api.setRoute("GET /v2/agents/sessions/slow", {
      delayMs: 300,
      json: { session: { session_id: "slow", status: "SESSION_STATUS_READY" } },
    });
    const opening = bridge.openTunnel({ sessionId: "slow" });
    // The open is under way: the session's slow answer has been asked for.
    await vi.waitFor(() =>
      expect(api.requestsTo("/v2/agents/sessions/slow", "GET")).not.toHaveLength(0),
    );
    // Closes a tunnel that is not connected yet; the pending open must then fail instead of
    // handing out a tunnel nobody tracks.
    await bridge.closeTunnel("slow");
    await expect(opening).rejects.toMatchObject({
      message: "Tunnel for session slow was closed before it opened.",
    });
    await expect(bridge.getTunnel("slow")).resolves.toBeNull();
  });
});

describe("switching and signing out", () => {
  it("keeps a tunnel on the credential that opened it, and signing out an OAuth one revokes it and stops only its tunnels", async () => {
    // The test keeps hold of the store so it can add an OAuth connection directly, without going
    // through a sign-in.
    const store = createCredentialStore({ userDataPath: null });
    const bridge = bridgeOnFake({ store });
    api.acceptToken("doo_v1_team-a");
    const team = store.save({
      kind: "oauth",
      token: "doo_v1_team-a",
      label: "DigitalOcean",
      expiresAt: null,
    });
    api.addSession({ session_id: "a1" });
    api.addSession({ session_id: "b1" });
    const a1 = (await bridge.openTunnel({ sessionId: "a1" })) as { localPort: number };
    const state = await bridge.savePat({ token: PAT_B, label: "b" });
    // Switching to the team connection and back again shows that neither change moves an open
    // tunnel to another credential.
    await bridge.setActiveConnection(team.id);
    await bridge.setActiveConnection((state as { active: { id: string } }).active.id);
    await bridge.openTunnel({ sessionId: "b1" });
    // The dial happens while the other connection is active, yet it must carry the token the
    // tunnel was opened with.
    await throughTunnel(a1.localPort);
    expect(api.portForward.dials.at(-1)).toMatchObject({
      sessionId: "a1",
      authorization: "Bearer doo_v1_team-a",
    });

    oauth.revoked.length = 0;
    const after = await bridge.signOut(team.id);
    // The revocation request carries the token both as its subject and as its own authorisation.
    expect(oauth.revoked).toEqual([
      { token: "doo_v1_team-a", authorization: "Bearer doo_v1_team-a" },
    ]);
    expect(after).toMatchObject({ connections: [{ label: "b" }], active: { label: "b" } });
    await expect(bridge.getTunnel("a1")).resolves.toBeNull();
    // This tunnel belongs to the remaining connection, so signing out the other one must leave it
    // connected.
    await expect(bridge.getTunnel("b1")).resolves.toMatchObject({ status: "connected" });
  });

  it("signs a personal access token out without revoking it", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    // The log of the OAuth fake is not emptied between tests, so it is cleared here before the
    // check.
    oauth.revoked.length = 0;
    await expect(bridge.signOut()).resolves.toMatchObject({ connections: [], active: null });
    expect(oauth.revoked).toEqual([]);
  });

  // The cleanup hook disposes this bridge a second time, so disposal has to bear being repeated.
  it("dispose stops every tunnel", async () => {
    const bridge = bridgeOnFake();
    await bridge.savePat({ token: PAT_A });
    api.addSession({ session_id: "d1" });
    await bridge.openTunnel({ sessionId: "d1" });
    await bridge.dispose();
    await expect(bridge.getTunnel("d1")).resolves.toBeNull();
  });
});
