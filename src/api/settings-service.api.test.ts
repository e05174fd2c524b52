// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import {
  AgentServerConversationService,
  getServerInfoForHost,
} from "./agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { HooksService } from "./hooks-service.api";
import { REDACTED_VALUE_MASK as MASK } from "./mcp-config";
import { applySettingsDefaults } from "./settings-model";
import { SettingsService } from "./settings-service.api";

let fake: FakeAgentServer;

/**
 * The default host is evaluated on each call, so it is read after beforeAll has started the
 * server. The list is replaced before the selection is made, so the selected id names a backend
 * that is already there.
 */
function useBackend(id: string, host = fake.url): void {
  replaceBackends([{ id, name: id, host, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: id, orgId: null });
}

beforeAll(async () => {
  fake = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await fake.stop();
});

afterEach(() => {
  // The settings cache outlives a single test, and many tests below reuse one backend id and
  // revision, so a leftover answer would distort their request counts.
  SettingsService.invalidateCache();
  vi.restoreAllMocks();
});

describe("workspace hooks", () => {
  it("continues without hooks when they cannot be loaded", async () => {
    useBackend("hooks-down");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.setRoute("POST /api/hooks", { status: 500, json: {} });
    // The 500 becomes null plus a warning, so a caller waiting for the hooks can go on instead of
    // handling a rejection.
    await expect(HooksService.loadWorkspaceHooks("/w")).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "Failed to load workspace hooks, continuing without:",
      expect.anything(),
    );
  });

  it("shows a conversation's hooks for its directory and none without an id", async () => {
    useBackend("hooks");
    fake.setRoute("GET /api/file/home", { json: { home: "/home/u" } });
    fake.setRoute("POST /api/hooks", {
      json: { hook_config: { stop: [{ matcher: "m", hooks: [{ type: "prompt", prompt: "p" }] }] } },
    });
    const view = await AgentServerConversationService.getHooks("c1");
    // The configuration is keyed by event, while the view is a list: the key "stop" turns into the
    // event_type of its single entry.
    expect(view.hooks.map((entry) => entry.event_type)).toEqual(["stop"]);
    // The directory is built from the home answer, "/home/u" plus "/workspace/project". The last
    // request is taken because the test before this one posted to the same route.
    expect(fake.requestsTo("/api/hooks").at(-1)?.json).toEqual({
      project_dir: "/home/u/workspace/project",
    });
    await expect(AgentServerConversationService.getHooks(null)).resolves.toEqual({ hooks: [] });
  });
});

describe("server information per host", () => {
  it("asks once per host and does not keep a failure", async () => {
    const other = await startFakeAgentServer({ serverInfo: { status: 500, json: {} } });
    // The extra server belongs to this test alone, so it has to be stopped here even when an
    // expectation fails.
    try {
      useBackend("info", other.url);
      await expect(getServerInfoForHost()).resolves.toBeNull();
      // Takes the failure back. The next call can return a version only if the earlier null was
      // not remembered.
      other.setServerInfo(undefined);
      await expect(getServerInfoForHost()).resolves.toMatchObject({ version: "1.55.1" });
      await getServerInfoForHost();
      // Three calls make two requests: the failed one and the first good one. The third call is
      // answered from memory.
      expect(other.requestsTo("/server_info")).toHaveLength(2);
    } finally {
      await other.stop();
    }
  });

  it("asks nothing for an empty list of ids", async () => {
    useBackend("batch");
    // Compares against a count taken beforehand, because the record of the shared server still
    // holds requests from earlier tests.
    const before = fake.requests.length;
    await expect(AgentServerConversationService.batchGetAppConversations([])).resolves.toEqual([]);
    expect(fake.requests.length).toBe(before);
  });
});

describe("settings on the built-in agent server", () => {
  let server: RealAgentServer;
  // Stands between the client and the real server: it forwards requests upstream and records them,
  // so a test can check both genuine answers and what was sent.
  let relay: FakeAgentServer;
  let revision = 0;

  // Keeps the id and host the same on each call, so a changed revision alone tells one cache key
  // from another.
  const useRelay = (connectionRevision = revision) => {
    replaceBackends([
      {
        id: "sv",
        name: "sv",
        host: relay.url,
        apiKey: server.key,
        kind: "local",
        connectionRevision,
      },
    ]);
    setActiveSelection({ backendId: "sv", orgId: null });
  };
  // Without a mode this matches only requests that lack the header, which are the redacted reads.
  // It is therefore not the total number of GETs.
  const reads = (mode?: string) =>
    relay
      .requestsTo("/api/settings", "GET")
      .filter((request) => request.headers["x-expose-secrets"] === mode);
  const patches = () => relay.requestsTo("/api/settings", "PATCH").map((request) => request.json);

  // The relay needs the server's address, so the server has to be up first. The limit of 30
  // seconds leaves room for a slow start.
  beforeAll(async () => {
    server = await startRealAgentServer();
    relay = await startFakeAgentServer({ upstream: server.url });
  }, 30_000);

  afterAll(async () => {
    vi.useRealTimers();
    await relay.stop();
    await server.stop();
  });

  beforeEach(() => {
    // Resets the record and the backend only. What earlier tests saved stays on the server, so a
    // test cannot assume empty settings.
    relay.requests.length = 0;
    revision = 0;
    useRelay();
  });

  afterEach(() => vi.useRealTimers());

  // Has to run before the tests that save something: the server is shared by the group, and the
  // first successful save ends its 404 state.
  it("answers 404 on a fresh server, passed on only when asked, while a conversation starts on defaults", async () => {
    const warn = vi.spyOn(console, "warn");
    await expect(SettingsService.getSettings({ raiseWhenMissing: true })).rejects.toMatchObject({
      status: 404,
    });
    await expect(SettingsService.getSettings()).resolves.toEqual(applySettingsDefaults({}));
    await expect(SettingsService.getSettingsForConversation()).resolves.toEqual({
      agentSettings: {},
      conversationSettings: {},
      secretsEncrypted: true,
      skillEnablement: { disabledSkills: [] },
    });
    // Both redacted calls reached the server, because a failed answer is not cached. The
    // conversation read asks for the encrypted mode and is not counted here.
    expect(reads()).toHaveLength(2);
    // A server never set up is no failure to report.
    expect(warn).not.toHaveBeenCalled();
  });

  it("saves a language as an app preference and reads it back at the top level", async () => {
    await expect(SettingsService.saveSettings({ language: "de" })).resolves.toBe(true);
    expect(patches()).toEqual([{ misc_settings_diff: { app_preferences: { language: "de" } } }]);
    await expect(SettingsService.getSettings()).resolves.toMatchObject({ language: "de" });
  });

  it("sends nothing for a payload without diffs or app preferences", async () => {
    // The search key and the model are not forwarded from the top level, and an empty agent diff
    // counts as no change. The whole record is checked, so not even a GET may go out.
    await expect(
      SettingsService.saveSettings({
        search_api_key: "x",
        llm_model: "a/b",
        agent_settings_diff: {},
      }),
    ).resolves.toBe(true);
    expect(relay.requests).toEqual([]);
  });

  it("keeps an answer five minutes per backend, revision and exposure mode", async () => {
    // Cache age is measured with Date.now, so faking Date is enough. It then stands still until
    // set by hand, while the timers behind the network calls stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    await SettingsService.saveSettings({ disabled_skills: ["lint"] });
    await SettingsService.getSettings();
    await SettingsService.getSettings();
    expect(reads()).toHaveLength(1);

    // The redacted answer does not serve a conversation start, which asks for ciphertext.
    await expect(SettingsService.getSettingsForConversation()).resolves.toMatchObject({
      skillEnablement: { disabledSkills: ["lint"] },
      secretsEncrypted: true,
    });
    await SettingsService.getSettingsForConversation();
    expect(reads("encrypted")).toHaveLength(1);

    // The limit is 5 * 60,000 = 300,000 ms and an entry expires once its age reaches it. At
    // 299,999 the answer still serves; the extra millisecond below makes the age exactly 300,000
    // and forces a second read.
    vi.setSystemTime(Date.now() + 299_999);
    await SettingsService.getSettings();
    expect(reads()).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1);
    await SettingsService.getSettings();
    expect(reads()).toHaveLength(2);
  });

  it("asks again when the backend's connection revision changes, and drops the old revision", async () => {
    await SettingsService.saveSettings({ language: "fr" });
    await SettingsService.getSettings();
    // Revision 1 forms a new key, so this is a miss, and storing its answer deletes the entry of
    // revision 0. Going back to 0 therefore needs a third request, although five minutes have not
    // passed.
    useRelay(1);
    await SettingsService.getSettings();
    expect(reads()).toHaveLength(2);
    useRelay(0);
    await SettingsService.getSettings();
    expect(reads()).toHaveLength(3);
  });

  it("reads both modes again after a save", async () => {
    await SettingsService.saveSettings({ language: "it" });
    await SettingsService.getSettings();
    await SettingsService.getSettingsForConversation();
    await SettingsService.saveSettings({ language: "es" });
    await expect(SettingsService.getSettings()).resolves.toMatchObject({ language: "es" });
    await SettingsService.getSettingsForConversation();
    // Each mode was read once before the second save and once after it. A save that cleared only
    // the redacted entry would leave the encrypted count at 1.
    expect([reads().length, reads("encrypted").length]).toEqual([2, 2]);
  });

  it("adds, changes and removes one MCP server, each write forgetting the cached answer", async () => {
    await SettingsService.saveSettings({ language: "en" });
    // Goes through the cached read on purpose: a write that left the cache alone would make the
    // next call show the old map and keep the final count below three.
    const servers = async () => (await SettingsService.getSettings()).agent_settings.mcp_config;
    await SettingsService.createMcpServer("files", { command: "mcp-files", env: { A: "1" } });
    // Environment values are secrets: read back as the mask.
    expect(await servers()).toEqual({ files: { command: "mcp-files", env: { A: MASK } } });
    // Names only B and the arguments. That A and the command are still there afterwards shows that
    // the change is merged into the stored entry, environment included.
    await SettingsService.patchMcpServer("files", { env: { B: "2" }, args: ["-v"] });
    expect(await servers()).toEqual({
      files: { command: "mcp-files", env: { A: MASK, B: MASK }, args: ["-v"] },
    });
    await SettingsService.deleteMcpServer("files");
    expect(await servers()).toEqual({});
    expect(reads()).toHaveLength(3);
  });

  it("puts a server name into the path percent-encoded", async () => {
    // The agent server accepts only names of letters, digits, "_" and "-".
    await expect(SettingsService.createMcpServer("my srv", { command: "x" })).rejects.toMatchObject(
      { status: 422 },
    );
    // The space arrives as %20, and the single entry also shows that a 422 is not retried.
    expect(relay.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /api/settings/mcp/my%20srv",
    ]);
  });

  it("sends the session key in its header only, never in the address", async () => {
    await SettingsService.saveSettings({ language: "en" });
    await SettingsService.getSettings();
    const [read] = reads();
    expect(read?.headers["x-session-api-key"]).toBe(server.key);
    expect(read?.search).toBe("");
  });
});

describe("a save the agent server refuses", () => {
  // This group has its own pair of servers because the failures are configured when the server
  // starts and would disturb the saves of the other group.
  let server: RealAgentServer;
  let relay: FakeAgentServer;

  beforeAll(async () => {
    // Fails every attempt of the first save; the retries wait 500 ms and then 1 s.
    server = await startRealAgentServer({ env: { VN_STANDIN_FAIL: "PATCH /api/settings=500x3" } });
    relay = await startFakeAgentServer({ upstream: server.url });
  }, 30_000);

  afterAll(async () => {
    await relay.stop();
    await server.stop();
  });

  it("is tried three times, raises and leaves the cached answers as they were", async () => {
    replaceBackends([{ id: "f", name: "f", host: relay.url, apiKey: server.key, kind: "local" }]);
    setActiveSelection({ backendId: "f", orgId: null });
    // Goes straight to the server, past the relay and the service. It gives the server settings to
    // answer with, so the reads below do not end in a 404, and it leaves the configured PATCH
    // failures unspent.
    const seeded = await fetch(`${server.url}/api/settings/mcp/seed`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ command: "seed" }),
    });
    expect(seeded.status).toBe(201);
    // Fills the cache for both exposure modes before the save is attempted.
    await SettingsService.getSettings();
    await SettingsService.getSettingsForConversation();
    relay.requests.length = 0;
    // Runs on real timers, so the two retry waits make this step last at least 1.5 seconds.
    await expect(SettingsService.saveSettings({ language: "de" })).rejects.toMatchObject({
      status: 500,
    });
    await expect(SettingsService.getSettings()).resolves.toMatchObject({ language: "en" });
    await SettingsService.getSettingsForConversation();
    // Three PATCH requests and no GET: both reads after the failed save came from the cache, which
    // is cleared only when a save succeeds.
    expect(relay.requests.map((request) => request.method)).toEqual(["PATCH", "PATCH", "PATCH"]);
  });
});
