/*
 * Checks the settings query and the save mutation against an agent server reached through a relay
 * that records the requests. Both servers start once and are shared, so settings saved by one test
 * are still stored for the next and the order of tests matters. Each test begins with an empty
 * request log and the relay as the active backend. The checks compare what the hooks return with
 * what the relay saw.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { DEFAULT_SETTINGS } from "../../api/settings-model";
import { SettingsService } from "../../api/settings-service.api";
import { useSaveSettings } from "../mutation/use-save-settings";
import { fetchSettingsByScope, useSettings } from "./use-settings";
import { useUserProviders } from "./use-user-providers";
import { renderWithBackend } from "../../test-support/render-with-backend";

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  // The relay stops before the server behind it.
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // Several tests count requests exactly, so what an earlier test sent must not remain in the log.
  relay.requests.length = 0;
  activate({ id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" });
});

afterEach(() => {
  // Settings kept by the service would otherwise answer the next test, and its request count would
  // be wrong.
  SettingsService.invalidateCache();
  vi.restoreAllMocks();
});

/**
 * Makes the given backend the only one and selects it without an organisation. The list is
 * replaced first, so the selection names a backend that is already there.
 */
function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

// Retries stay on, without their wait.
const retrying = { retry: 3, retryDelay: 0 };

const settingsReads = () => relay.requestsTo("/api/settings", "GET");

describe("the settings query", () => {
  // Runs first: the agent server has no settings until a later check saves some.
  it("gives the defaults with the 404 of a server that has none, asked once", async () => {
    const { result } = renderWithBackend(() => useSettings(), { queries: retrying });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The check is for the very same object: on a 404 the hook puts DEFAULT_SETTINGS in place of
    // the missing data and leaves the error beside it.
    expect(result.current.data).toBe(DEFAULT_SETTINGS);
    expect(result.current.error).toMatchObject({ status: 404 });
    // Up to three retries are allowed for other failures, so a single read shows that the 404
    // stopped them.
    expect(settingsReads()).toHaveLength(1);
  });

  it("gives the defaults and no error while the agent server is down", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Starting a server and stopping it at once gives a well-formed address where nothing answers
    // any more.
    const down = await startFakeAgentServer();
    const host = down.url;
    await down.stop();
    activate({ id: "down", name: "Down", host, apiKey: "k", kind: "local" });
    const { result } = renderWithBackend(() => useSettings(), { queries: retrying });
    // The default wait of one second may be too short for a read that has to fail first.
    await waitFor(() => expect(result.current.isSuccess).toBe(true), { timeout: 10_000 });
    // The hook itself swaps in defaults only for a 404, so here they come from the fetch, which
    // logs the failure and resolves.
    expect(result.current.error).toBeNull();
    expect(result.current.data).toMatchObject({ llm_model: "openai/balance", language: "en" });
    expect(warn).toHaveBeenCalledWith(
      "Failed to fetch settings from API, using defaults:",
      expect.anything(),
    );
  });

  it("is a settled success on the defaults, without a request, while there is no backend", () => {
    // The spy still calls the real method; it is there to prove that no read was started.
    const read = vi.spyOn(SettingsService, "getSettings");
    replaceBackends([]);
    setActiveSelection(null);
    const { result } = renderWithBackend(() => useSettings(), { queries: retrying });
    expect(result.current).toMatchObject({
      data: DEFAULT_SETTINGS,
      error: null,
      isLoading: false,
      isFetching: false,
      isFetched: false,
      status: "success",
      fetchStatus: "idle",
    });
    // The settled result is spread over the real query result, so its functions must survive.
    expect(typeof result.current.refetch).toBe("function");
    expect(read).not.toHaveBeenCalled();
  });

  it("knows only the personal scope", async () => {
    await expect(fetchSettingsByScope("team")).rejects.toThrow("Unsupported settings scope: team");
  });

  it("shares one request with the service's own readers", async () => {
    await SettingsService.saveSettings({ language: "de" });
    // The save has its own traffic, which must not count towards the single read expected below.
    relay.requests.length = 0;
    const { result } = renderWithBackend(() => useSettings(), { queries: retrying });
    // The hook was rendered just before, so its read and this direct call overlap. One GET for
    // both shows that they share it.
    const [direct] = await Promise.all([
      SettingsService.getSettings(),
      waitFor(() => expect(result.current.data?.language).toBe("de")),
    ]);
    expect(direct.language).toBe("de");
    expect(settingsReads()).toHaveLength(1);
    expect(settingsReads()[0]?.headers["x-session-api-key"]).toBe(server.key);
    expect(settingsReads()[0]?.search).toBe("");
  });

  it("lists the git providers that hold a token", async () => {
    const { result } = renderWithBackend(() => useUserProviders(), {
      // This spells out the key that settingsQueryKey builds: scope, backend id, revision 0
      // because the backend has none, and no organisation. If the parts or their order change
      // there, the seed is no longer found.
      seed: (client) =>
        client.setQueryData(["settings", "personal", "sv", 0, null], {
          ...DEFAULT_SETTINGS,
          provider_tokens_set: { github: "host", gitlab: "", bitbucket: null, forgejo: { id: 1 } },
        }),
    });
    // An empty string and null count as no token, so gitlab and bitbucket drop out; any other
    // value counts, even an object.
    expect(result.current).toEqual({ providers: ["github", "forgejo"], isLoadingSettings: false });
  });
});

describe("saving settings", () => {
  it("trims the typed LLM key and git identity before sending", async () => {
    const { result } = renderWithBackend(() => useSaveSettings(), { queries: retrying });
    await act(() =>
      result.current.mutateAsync({
        agent_settings_diff: { llm: { api_key: " k " } },
        git_user_name: "  Ann ",
        agent_settings: { agent: "ignored" },
      }),
    );
    // The name typed as "  Ann " arrives as "Ann" inside app_preferences, and the whole
    // agent_settings object is left out because only diffs are sent.
    expect(relay.requestsTo("/api/settings", "PATCH").map((request) => request.json)).toEqual([
      {
        agent_settings_diff: { llm: { api_key: "k" } },
        misc_settings_diff: { app_preferences: { git_user_name: "Ann" } },
      },
    ]);
  });

  it("sends nothing for whole sub-settings with an empty diff", async () => {
    const { result } = renderWithBackend(() => useSaveSettings(), { queries: retrying });
    await act(() =>
      result.current.mutateAsync({ agent_settings: { agent: "x" }, agent_settings_diff: {} }),
    );
    // The full log is compared, not just the PATCH calls, so a read would fail this test as well.
    expect(relay.requests).toEqual([]);
  });

  it("refreshes the settings query after a save", async () => {
    const { result } = renderWithBackend(
      () => ({ settings: useSettings(), save: useSaveSettings() }),
      { queries: retrying },
    );
    // Waiting for the first load matters: "fr" can then only come from a second read made after
    // the save.
    await waitFor(() => expect(result.current.settings.isSuccess).toBe(true));
    await act(() => result.current.save.mutateAsync({ language: "fr" }));
    await waitFor(() => expect(result.current.settings.data?.language).toBe("fr"));
  });
});
