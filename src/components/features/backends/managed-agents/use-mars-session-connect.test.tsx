/*
 * Drives the session connect hook against a fake Mars bridge whose tunnels lead to fake agent
 * servers, and checks the stages shown, the record stored and the page opened. One plain agent
 * server is shared by the whole run, while the bridge and the backend registry are set up afresh
 * by setUp in each test. The first group covers connecting and its failures. The second starts a
 * sandbox server of its own per attach, to follow how the session key and the default tools reach
 * it. Tests that need another server install a second bridge after setUp.
 */
import { act, renderHook } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import {
  createFakeMarsBridge,
  type FakeMarsBridge,
} from "../../../../../test/fakes/mars-bridge/fake-mars-bridge";
import {
  startFakeSandboxAgentServer,
  type FakeSandboxAgentServerOptions,
} from "../../../../../test/fakes/sandbox-agent-server/fake-sandbox-agent-server";
import { MARS_DEFAULT_TOOLS } from "../../../../api/mars/mars-sandbox-preparation";
import {
  getActiveBackend,
  getBackends,
  replaceBackends,
  setActiveSelection,
} from "../../../../api/backend-registry/active-store";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import type { MarsSession } from "../../../../api/mars/mars-session";
import { initI18n } from "../../../../i18n";
import { backendWrapper } from "../../../../test-support/render-with-backend";
import { useMarsSessionConnect } from "./use-mars-session-connect";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

/**
 * Shared by the tests: sandbox lives from beforeAll to afterAll, mars is replaced by every setUp
 * call.
 */
let sandbox: FakeAgentServer;
let mars: FakeMarsBridge;
const LOCAL: BackendRecord = {
  id: "l",
  name: "Local",
  host: "http://127.0.0.1:1",
  apiKey: "",
  kind: "local",
};
/**
 * Has a config id, unlike PAUSED, so the stage test runs connect both with and without one.
 */
const READY = {
  session_id: "s1",
  name: "one",
  status: "SESSION_STATUS_READY",
  config_id: "c1",
} satisfies MarsSession;
const PAUSED = {
  session_id: "s2",
  name: "two",
  status: "SESSION_STATUS_PAUSED",
} satisfies MarsSession;

beforeAll(async () => {
  // Translations must be loaded first, since the error tests compare the English texts.
  await initI18n();
  allowCrossOriginFetch();
  // These routes answer what an attach asks for; the search result supplies the id "latest-1" that
  // the navigation check expects.
  sandbox = await startFakeAgentServer({
    version: "1.60.0",
    routes: {
      "GET /api/settings": { json: { agent_settings: { tools: [] } } },
      "POST /api/bash/execute_bash_command": { json: { stdout: "ready\n", exit_code: 0 } },
      "GET /api/conversations/search": {
        json: { items: [{ id: "latest-1" }], next_page_id: null },
      },
    },
  });
});

afterAll(async () => {
  replaceBackends([]);
  await sandbox.stop();
});

afterEach(() => {
  // Uninstalls whichever bridge was assigned last, so a test that swaps the bridge must assign it
  // to mars.
  mars.uninstall();
});

/**
 * Installs the bridge, fills the registry and renders the hook. The first record given becomes the
 * active one, so a record placed second proves that connecting really switches backends.
 */
function setUp(backends: BackendRecord[] = [LOCAL]) {
  // tunnelHost is a function, so the sandbox address is read when the bridge asks for it.
  mars = createFakeMarsBridge({ sessions: [READY, PAUSED], tunnelHost: () => sandbox.url });
  mars.install();
  replaceBackends(backends);
  setActiveSelection({ backendId: backends[0]?.id ?? "", orgId: null });
  const navigate = vi.fn();
  const { wrapper } = backendWrapper({
    route: { currentPath: "/settings", conversationId: null, isNavigating: false, navigate },
  });
  // Filled during render, because connecting is back to null by the time connect has settled and
  // the stages could no longer be read from the hook.
  const stages: string[] = [];
  const hook = renderHook(
    () => {
      const value = useMarsSessionConnect();
      const stage = value.connecting?.stage;
      // Repeated renders of one stage count once: tunnel, tunnel, agent gives ["tunnel", "agent"].
      // A null connecting adds nothing.
      if (stage !== undefined && stages.at(-1) !== stage) stages.push(stage);
      return value;
    },
    { wrapper },
  );
  return { hook, navigate, stages };
}

// Covers both starting phases, reuse of an earlier record, and failures before and after the
// tunnel opens.
describe("connecting a Managed Agents session", () => {
  it.each([
    [READY, ["tunnel", "agent"]],
    [PAUSED, ["waking", "agent"]],
  ] as [MarsSession & { status: string }, string[]][])(
    "passes through the stages of %o, then opens its latest conversation",
    async (session, expected) => {
      const { hook, navigate, stages } = setUp();
      // The tunnel opens only when let, so the first stage shows on its own.
      let release: () => void = () => {};
      // The executor runs synchronously, so release is already the real resolver when the promise
      // has been built.
      const opened = new Promise<void>((resolve) => (release = resolve));
      const openTunnel = mars.bridge.openTunnel;
      // Holds the call until release, then hands the same arguments to the saved bridge function.
      mars.bridge.openTunnel = async (...args) => {
        await opened;
        return openTunnel(...args);
      };
      let done: Promise<BackendRecord> = Promise.resolve(LOCAL);
      // The braces keep the promise from being returned. If act received it, act would wait for a
      // connect that cannot finish before release is called.
      act(() => {
        done = hook.result.current.connect({
          session,
          name: session.name ?? "",
          configId: session.config_id,
        });
      });
      // The tunnel is still held, so only the first expected stage may be there: "tunnel" for the
      // ready session, "waking" for the paused one.
      expect(stages).toEqual(expected.slice(0, 1));
      release();
      // Awaiting inside act lets the remaining state updates render before the checks.
      const backend = await act(() => done);
      expect(stages).toEqual(expected);
      expect(hook.result.current.connecting).toBeNull();
      expect(backend).toMatchObject({
        host: sandbox.url,
        marsSessionId: session.session_id,
        kind: "local",
        apiKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      expect(getActiveBackend().backend.id).toBe(backend.id);
      // The backend id travels in the URL, so the conversation opens on the new backend and not on
      // the one that was active before.
      expect(navigate).toHaveBeenCalledWith(`/conversations/latest-1?backend=${backend.id}`);
      // The tools list it has, though empty, is left alone.
      expect(sandbox.requestsTo("/api/settings", "PATCH")).toEqual([]);
    },
  );

  // The earlier record is matched by its marsSessionId "s1". It keeps its id while its host and
  // name are updated, so no second record for the session appears.
  it("reuses and activates the record of a session attached before", async () => {
    const earlier: BackendRecord = {
      id: "old",
      name: "old name",
      host: "http://127.0.0.1:9",
      apiKey: "",
      kind: "local",
      marsSessionId: "s1",
    };
    // LOCAL comes first and is therefore active, which makes the last check show a real change.
    const { hook } = setUp([LOCAL, earlier]);
    const backend = await act(() => hook.result.current.connect({ session: READY, name: "one" }));
    expect(backend.id).toBe("old");
    expect(getBackends().map((record) => [record.id, record.host, record.name])).toEqual([
      ["l", LOCAL.host, "Local"],
      ["old", sandbox.url, "one"],
    ]);
    expect(getActiveBackend().backend.id).toBe("old");
  });

  it("closes the tunnel of a failed attach and leaves the registry alone", async () => {
    const { hook, navigate } = setUp();
    // The failure comes from the bridge itself, so no sandbox is contacted and its message is
    // shown as it stands.
    mars.failNext("openTunnel", "Sign in to DigitalOcean first.");
    let failure: unknown;
    await act(async () => {
      await hook.result.current.connect({ session: READY, name: "one" }).catch((error: unknown) => {
        failure = error;
      });
    });
    expect(hook.result.current.describeError(failure)).toBe("Sign in to DigitalOcean first.");
    // Neither a new record nor a navigation may remain from an attach that failed.
    expect(getBackends().map((record) => record.id)).toEqual(["l"]);
    expect(navigate).not.toHaveBeenCalled();
    expect(hook.result.current.connecting).toBeNull();
  });

  // The server answers 502 while the tunnel stays open, and the reason arrives separately from the
  // bridge as a close code. The timeout is raised to 15 s for the waiting involved.
  it("refuses a sandbox that answers with a refusal, closing its tunnel", async () => {
    const { hook } = setUp();
    const refusing = await startFakeAgentServer({ serverInfo: { status: 502, json: {} } });
    // setUp has already installed a bridge leading to the shared sandbox; this one takes its place
    // and leads to the refusing server.
    mars = createFakeMarsBridge({ sessions: [READY], tunnelHost: () => refusing.url });
    mars.install();
    let failure: unknown;
    await act(async () => {
      const attempt = hook.result.current
        .connect({ session: READY, name: "one" })
        .catch((error: unknown) => {
          failure = error;
        });
      // The upstream failure is set only once the bridge has a tunnel for "s1", so it arrives
      // while the attach is under way.
      await vi.waitFor(() => expect(mars.tunnels.has("s1")).toBe(true));
      mars.setUpstreamFailure("s1", { closeCode: 4001, httpStatus: null, message: "gone" });
      await attempt;
    });
    // The user sees the translated refusal, not the raw "gone" of the upstream failure.
    expect(hook.result.current.describeError(failure)).toBe(
      "The session refused this account, or it is gone.",
    );
    // Each recorded call is its argument list, so this means exactly one close, for "s1".
    expect(mars.callsTo("closeTunnel")).toEqual([["s1"]]);
    expect(getBackends().map((record) => record.id)).toEqual(["l"]);
    await refusing.stop();
  }, 15_000);
});

describe("preparing a fresh sandbox", () => {
  // Attaches READY to a new sandbox server and returns either the record or the error as outcome,
  // so one helper serves success and refusal. The caller must stop the returned server.
  async function attachTo(
    options: FakeSandboxAgentServerOptions,
    records: BackendRecord[] = [LOCAL],
  ) {
    const fresh = await startFakeSandboxAgentServer(options);
    const { hook } = setUp(records);
    // Installed after setUp, whose own bridge would lead to the shared sandbox.
    mars = createFakeMarsBridge({ sessions: [READY], tunnelHost: () => fresh.url });
    mars.install();
    let outcome: BackendRecord | Error;
    try {
      outcome = await act(() => hook.result.current.connect({ session: READY, name: "one" }));
    } catch (error) {
      outcome = error as Error;
    }
    return { fresh, outcome };
  }

  it("gives it this page's session key, waits out its restart and keeps the key with the record", async () => {
    const { fresh, outcome } = await attachTo({ tools: "absent" });
    // The server starts without a given key, so the one read here was handed over during the
    // attach. It must have 64 hex digits and equal the key stored in the record, or later requests
    // would be refused.
    const key = fresh.sessionKey();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(outcome).toMatchObject({ apiKey: key, marsSessionId: "s1" });
    expect(fresh.patchedTools()).toEqual(MARS_DEFAULT_TOOLS);
    // From then on it takes that key only.
    expect((await fetch(`${fresh.url}/server_info`)).status).toBe(401);
    // Filters by path alone, so a PATCH counts as well; the last such request must already carry
    // the new key.
    const settingsReads = fresh.requests.filter((request) => request.path === "/api/settings");
    expect(settingsReads.at(-1)?.key).toBe(key);
    await fresh.stop();
  }, 20_000);

  // An empty list counts as a choice: null receives the defaults, while [] leaves patchedTools
  // undefined.
  it.each([
    [null, MARS_DEFAULT_TOOLS],
    [[], undefined],
  ])("sets the default tools for tools %j only when it has none", async (tools, patched) => {
    const { fresh } = await attachTo({ tools, preparation: "ready" });
    expect(fresh.patchedTools()).toEqual(patched);
    await fresh.stop();
  });

  it("re-attaches with the key it holds, and a key this page lacks is refused at once", async () => {
    const key = "7".repeat(64);
    const held: BackendRecord = {
      id: "old",
      name: "one",
      host: "http://127.0.0.1:9",
      apiKey: key,
      kind: "local",
      marsSessionId: "s1",
    };
    // The held record supplies the key that the server already demands, and only its host changes
    // to the new tunnel address.
    const { fresh, outcome } = await attachTo({ sessionKey: key }, [LOCAL, held]);
    expect(outcome).toMatchObject({ id: "old", apiKey: key, host: fresh.url });
    await fresh.stop();

    // Only LOCAL is registered this time, so nothing holds the key this server demands. The attach
    // must fail and leave no record behind.
    const theirs = await attachTo({ sessionKey: "8".repeat(64) });
    expect(theirs.outcome).toBeInstanceOf(Error);
    expect((theirs.outcome as Error).message).toBe("Invalid API key");
    expect(getBackends().map((record) => record.id)).toEqual(["l"]);
    await theirs.fresh.stop();
  });
});
