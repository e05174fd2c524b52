// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { applySettingsDefaults } from "./settings-model";
import {
  CLOUD_SETTINGS_BACKEND_ERROR,
  getCloudWebClientConfig,
  SettingsService,
} from "./settings-service.api";

let cloud: FakeCloud;

// Real time, even while the retry waits run on fake timers (vi.waitFor would advance those).
const realSetTimeout = globalThis.setTimeout;
/**
 * Polls every 5 ms on the real timer captured above, so it also works while setTimeout is faked,
 * and throws after ten seconds instead of hanging.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out waiting");
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * A function rather than a value, because `cloud` exists only after beforeAll and its record grows
 * during a test.
 */
const posts = () => cloud.requestsTo("/api/v1/settings", "POST").map((request) => request.json);
const gets = () => cloud.requestsTo("/api/v1/settings", "GET");

/** The cloud keeps remote credentials as headers: this is what it answers for the stored map. */
function storeServers(servers: Record<string, unknown>): void {
  // The setup before each test defines only the POST route, so a test that reads the stored
  // servers states the GET answer through this.
  cloud.setRoute("GET /api/v1/settings", {
    json: { agent_settings: { llm: { model: "a/b" }, mcp_config: servers } },
  });
}

beforeAll(async () => {
  cloud = await startFakeCloud({ apiKey: "ck" });
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
});

beforeEach(() => {
  // Empties the record in place, so the request counts in each test start from zero.
  cloud.requests.length = 0;
  cloud.setRoute("POST /api/v1/settings", { json: {} });
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: "org 1" });
});

afterEach(() => {
  // Runs even when an assertion failed, so the faked setTimeout of the retry test cannot stall the
  // tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  SettingsService.invalidateCache();
});

describe("cloud settings reads", () => {
  it("retries a 503 twice, 500 ms and then 1 s later, and is not cached", async () => {
    // Fakes setTimeout alone: Date keeps moving, which the deadline in `until` depends on.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // `previous` is 0 and 1 for the first two attempts, which get the 503; at 2 the third attempt
    // gets the model.
    cloud.setRoute("GET /api/v1/settings", (_request, previous) =>
      previous < 2 ? { status: 503, json: { detail: "busy" } } : { json: { llm_model: "x/y" } },
    );
    // Not awaited here, because the read can finish only after the test has moved the fake clock
    // through both waits.
    const read = SettingsService.getSettings();
    // Each answer has arrived, and a moment of real time lets a premature attempt show.
    const settled = async (count: number) => {
      await until(() => gets().length >= count);
      await new Promise((resolve) => realSetTimeout(resolve, 50));
      expect(gets()).toHaveLength(count);
    };
    await settled(1);
    // Brackets each wait to the millisecond: at 499 ms there is still one request and one more
    // millisecond brings the second; 999 and 1 do the same for the third.
    await vi.advanceTimersByTimeAsync(499);
    await settled(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled(2);
    await vi.advanceTimersByTimeAsync(999);
    await settled(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toMatchObject({ llm_model: "x/y" });
    expect(gets()).toHaveLength(3);
    expect(gets()[0]?.headers["x-org-id"]).toBe("org 1");
    // A cached answer would leave the count at three. By now `previous` is 3, so the route answers
    // at once and no retry wait is left hanging on the fake clock.
    await SettingsService.getSettings();
    expect(gets()).toHaveLength(4);
  });

  it("hands out the defaults with a warning when the cloud refuses", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    cloud.setRoute("GET /api/v1/settings", { status: 404, json: { detail: "none" } });
    // The refusal does not reach the caller as a rejection: the read resolves to the defaults of
    // an empty answer, and the 404 shows up in the warning instead.
    await expect(SettingsService.getSettings()).resolves.toEqual(applySettingsDefaults({}));
    expect(warn).toHaveBeenCalledWith(
      "Failed to fetch cloud settings, using defaults:",
      expect.objectContaining({ status: 404 }),
    );
  });
});

describe("cloud settings saves", () => {
  // Each row holds a title, the payload and the list of POST bodies it must produce. An empty list
  // means no request at all: in the third row, dropping the null agent context leaves an empty
  // diff, and the save still resolves to true.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ["a language alone", { language: "de" }, [{ language: "de" }]],
    [
      "a null agent context is kept out",
      { agent_settings_diff: { agent_context: null, agent: "A" }, language: "de" },
      [{ agent_settings_diff: { agent: "A" }, language: "de" }],
    ],
    [
      "only a null agent context sends nothing",
      { agent_settings_diff: { agent_context: null } },
      [],
    ],
    [
      "whole sub-settings are never sent",
      { agent_settings: { agent: "A" }, conversation_settings_diff: { confirmation_mode: true } },
      [{ conversation_settings_diff: { confirmation_mode: true } }],
    ],
  ])("%s", async (_name, payload, expected) => {
    await expect(SettingsService.saveSettings(payload)).resolves.toBe(true);
    expect(posts()).toEqual(expected);
  });

  it("fails on a backend that is not a cloud one", async () => {
    // The host is the same running server, so the expected error comes from the kind of the
    // backend and not from an unreachable address.
    replaceBackends([{ id: "l", name: "L", host: cloud.url, apiKey: "k", kind: "local" }]);
    setActiveSelection({ backendId: "l", orgId: null });
    await expect(getCloudWebClientConfig()).rejects.toThrow(CLOUD_SETTINGS_BACKEND_ERROR);
  });
});

describe("cloud MCP servers", () => {
  const stored = {
    s: { url: "https://s", transport: "http", headers: { Authorization: "Bearer old" } },
    t: { url: "https://t", transport: "sse" },
  };

  it("removes a server by posting it as null, without reading the stored map", async () => {
    storeServers(stored);
    await SettingsService.deleteMcpServer("s");
    // Null under the one name is enough to remove it, so the other server is neither read nor sent
    // again.
    expect(gets()).toEqual([]);
    expect(posts()).toEqual([{ agent_settings_diff: { mcp_config: { s: null } } }]);
  });

  it("changes a server by posting the whole map, its auth turned into headers", async () => {
    storeServers({ ...stored, s: { ...stored.s, headers: { Authorization: "x", "X-Old": "o" } } });
    // The patch names only auth. The url and transport come from the map read by the single GET,
    // the bearer value "new" becomes the Authorization header "Bearer new", and `t` is posted
    // along unchanged.
    await SettingsService.patchMcpServer("s", { auth: { strategy: "bearer", value: "new" } });
    expect(gets()).toHaveLength(1);
    expect(posts()).toEqual([
      {
        agent_settings_diff: {
          mcp_config: {
            // A stored header the new set does not name is gone from the merged entry.
            s: {
              url: "https://s",
              transport: "http",
              headers: { Authorization: "Bearer new" },
              auth: null,
            },
            t: stored.t,
          },
        },
      },
    ]);
  });

  it("keeps an oauth2 auth as it is and adds no header for it", async () => {
    storeServers({});
    // The nested token state has to arrive exactly as given. The stored map is empty, so the
    // posted one holds `o` alone, and a headers key beside it would fail the comparison.
    const auth = { strategy: "oauth2", state: { tokens: { access_token: "a" } } };
    await SettingsService.createMcpServer("o", { url: "https://o", auth });
    expect(posts()).toEqual([
      { agent_settings_diff: { mcp_config: { o: { url: "https://o", auth } } } },
    ]);
  });

  it("clears bearer credentials: a save sends headers null, a server change also auth null", async () => {
    storeServers(stored);
    await SettingsService.saveSettings({
      agent_settings_diff: { mcp_config: { s: { url: "https://s", auth: null } } },
    });
    await SettingsService.patchMcpServer("s", { auth: null });
    // The first body comes from the save and carries `s` alone, its null auth translated into null
    // headers. The second comes from the patch, which rebuilds `s` from the stored url and
    // transport and sends `t` as well.
    expect(posts()).toEqual([
      { agent_settings_diff: { mcp_config: { s: { url: "https://s", headers: null } } } },
      {
        agent_settings_diff: {
          mcp_config: {
            s: { url: "https://s", transport: "http", headers: null, auth: null },
            t: stored.t,
          },
        },
      },
    ]);
  });

  it("through a save, names a stored header the new headers lack as null", async () => {
    storeServers({ s: { url: "https://s", headers: { "X-Old": "o", Authorization: "b" } } });
    await SettingsService.saveSettings({
      agent_settings_diff: {
        mcp_config: { s: { url: "https://s", auth: { strategy: "bearer", value: "n" } } },
      },
    });
    // Authorization is in both sets, so "b" is simply replaced by "Bearer n". X-Old is only in the
    // stored set and gets an explicit null, whereas a server change leaves such a name out of its
    // merged entry.
    expect(posts()).toEqual([
      {
        agent_settings_diff: {
          mcp_config: {
            s: { url: "https://s", headers: { Authorization: "Bearer n", "X-Old": null } },
          },
        },
      },
    ]);
  });
});

describe("the cloud's web-client configuration", () => {
  // Each row gives the answer, then the expected Jira flag, Linear flag and providers. Only the
  // boolean true switches a flag on, so the string "true" yields false; the number 3 is dropped
  // from the providers; an empty answer gives two false flags and an empty list.
  it.each([
    [{ feature_flags: { enable_jira: "true", enable_linear: true } }, false, true, []],
    [
      { providers_configured: ["github", 3], feature_flags: { enable_jira: true } },
      true,
      false,
      ["github"],
    ],
    [{}, false, false, []],
  ])("%j", async (answer, jira, linear, providers) => {
    cloud.setRoute("GET /api/v1/web-client/config", { json: answer });
    await expect(getCloudWebClientConfig()).resolves.toEqual({
      providersConfigured: providers,
      isJiraEnabled: jira,
      isLinearEnabled: linear,
    });
  });
});
