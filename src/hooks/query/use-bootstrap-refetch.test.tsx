/*
 * Checks how cached answers given by a hub in place of the agent server are replaced once the
 * agent server itself answers. The first tests call the probe function directly with a made-up
 * server info and look at which cache entries it marks as invalid. The later ones use a fake agent
 * server over real requests, for the remembered settings and for the hook that keeps asking until
 * the bootstrap flag is gone.
 */
import { QueryClient, useQuery } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { resetBackendProbe } from "../../api/agent-server-compatibility";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { SettingsService } from "../../api/settings-service.api";
import { probePastBootstrap, useBootstrapRefetch } from "./use-bootstrap-refetch";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let agent: FakeAgentServer;
/**
 * Read at each server info request, so a test can flip it midway and the next answer comes without
 * the bootstrap flag.
 */
let standIn = true;

beforeAll(async () => {
  allowCrossOriginFetch();
  agent = await startFakeAgentServer({
    serverInfo: () => ({
      json: { version: "1.55.1", capabilities: [], ...(standIn ? { bootstrap: true } : {}) },
    }),
  });
  // Makes the fake server the active backend, so that settings reads and the hook's probes go to
  // it.
  replaceBackends([{ id: "l", name: "L", host: agent.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

afterAll(async () => {
  replaceBackends([]);
  await agent.stop();
});

afterEach(() => {
  resetBackendProbe();
  standIn = true;
});

/**
 * The conversations entry is the control: it must stay valid when the other three are invalidated.
 * Nothing observes these entries, so invalidating marks them without a refetch and the mark stays
 * readable.
 */
function seeded(): QueryClient {
  const client = new QueryClient();
  for (const key of [
    ["settings", "personal"],
    ["llm-profiles", "l", null],
    ["agent-profiles", "l", null],
    ["conversations"],
  ])
    client.setQueryData(key, { from: "hub" });
  return client;
}

const invalidated = (client: QueryClient) =>
  client
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => query.queryKey[0]);

describe("leaving the hub's stand-in answers", () => {
  it("keeps the stand-ins while the hub still answers for the agent server", async () => {
    const client = seeded();
    const info = { version: "1.55.1", capabilities: [], bootstrap: true };
    // True means the hub is still answering and the watch has to go on; false, as in the next
    // test, means it is over.
    expect(await probePastBootstrap(client, () => Promise.resolve(info))).toBe(true);
    expect(invalidated(client)).toEqual([]);
  });

  it("reads the settings and both profile lists again at the agent server's first answer", async () => {
    const client = seeded();
    const info = { version: "1.55.1", capabilities: [] };
    expect(await probePastBootstrap(client, () => Promise.resolve(info))).toBe(false);
    expect(invalidated(client).sort()).toEqual(["agent-profiles", "llm-profiles", "settings"]);
  });

  it("forgets the stand-in settings the page remembered, so the agent server's missing ones show", async () => {
    agent.setRoute("GET /api/settings", {
      json: { agent_settings: { llm: { model: "openai/stand-in" } } },
    });
    const standInRead = await SettingsService.getSettings({ raiseWhenMissing: true });
    expect(standInRead.llm_model).toBe("openai/stand-in");
    agent.setRoute("GET /api/settings", { status: 404, json: { detail: "Settings not found" } });
    const info = { version: "1.55.1", capabilities: [] };
    expect(await probePastBootstrap(new QueryClient(), () => Promise.resolve(info))).toBe(false);
    await expect(SettingsService.getSettings({ raiseWhenMissing: true })).rejects.toMatchObject({
      status: 404,
    });
  });

  it("watches a page that started on stand-ins until the agent server answers", async () => {
    // Time runs as it does, and the test can run it further.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let settingsReads = 0;
    const { client } = renderWithBackend(() => {
      useBootstrapRefetch();
      return useQuery({
        queryKey: ["settings", "personal"],
        queryFn: () => ++settingsReads,
        staleTime: Infinity,
      });
    });
    await waitFor(() => expect(settingsReads).toBe(1));
    await waitFor(() => expect(agent.requestsTo("/server_info").length).toBeGreaterThan(1), {
      timeout: 5_000,
    });
    expect(settingsReads).toBe(1);
    standIn = false;
    await waitFor(() => expect(settingsReads).toBe(2), { timeout: 5_000 });
    // Counted after the refetch, so an equal count 2,500 ms later proves that the watch has
    // stopped.
    const probes = agent.requestsTo("/server_info").length;
    // Past the next rounds the watch would have made.
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    await clientSettled(client);
    expect(agent.requestsTo("/server_info").length).toBe(probes);
    vi.useRealTimers();
  });
});
