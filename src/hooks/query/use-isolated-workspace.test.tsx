/*
 * Runs useIsolatedWorkspace against agent servers and a cloud that listen on real URLs, rather
 * than against mocked modules. A relay stands in front of the agent server started with the docker
 * runtime, so tests get that server's answers and can also inspect the requests made. Each test
 * registers one backend, selects it, mounts the hook and waits before it asserts. The servers are
 * shared by the whole file, which is why their request logs are emptied before each test.
 */
import type { QueryClient } from "@tanstack/react-query";
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { initI18n } from "../../i18n";
import { useIsolatedWorkspace } from "./use-isolated-workspace";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

/**
 * Tests register the relay's URL but this server's key, since the relay passes requests on to it.
 */
let docker: RealAgentServer;
let relay: FakeAgentServer;
let cloud: FakeCloud;

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  [docker, cloud] = await Promise.all([
    startRealAgentServer({ env: { VN_STANDIN_CONVERSATION_RUNTIME: "docker" } }),
    startFakeCloud(),
  ]);
  // Started after the others because it needs the URL of the running docker server.
  relay = await startFakeAgentServer({ upstream: docker.url });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await Promise.all([relay.stop(), docker.stop(), cloud.stop()]);
});

beforeEach(() => {
  // Empties the log in place. Requests left over from an earlier test would break the checks below
  // that expect no requests at all.
  relay.requests.length = 0;
  cloud.requests.length = 0;
});

let client: QueryClient;

/**
 * Keeps the query client of the latest render in the shared variable, so a test can wait for it to
 * settle.
 */
function mount() {
  const view = renderWithBackend(useIsolatedWorkspace);
  client = view.client;
  return view;
}

describe("useIsolatedWorkspace", () => {
  it("reports an agent server that runs conversations in containers, with the notice", async () => {
    replaceBackends([{ id: "d", name: "D", host: relay.url, apiKey: docker.key, kind: "local" }]);
    setActiveSelection({ backendId: "d", orgId: null });
    const { result } = mount();
    await waitFor(() => expect(result.current.isolated).toBe(true));
    expect(result.current.unsupportedMessage).toBe(
      "This agent server runs every conversation in its own isolated container at /workspace, so a repository or folder cannot be chosen for it. Start the conversation without one.",
    );
  });

  it("asks nothing on a cloud backend and reports not isolated", async () => {
    replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
    const { result } = mount();
    // Settling first gives an unwanted request time to show up; checked straight after mounting,
    // the empty logs would prove nothing.
    await clientSettled(client);
    expect(result.current).toEqual({ isolated: false, unsupportedMessage: undefined });
    expect(cloud.requests).toEqual([]);
    expect(relay.requests).toEqual([]);
  });

  it("counts an agent server whose information fails as not isolated", async () => {
    const failing = await startFakeAgentServer({ serverInfo: { status: 500, json: {} } });
    try {
      replaceBackends([{ id: "x", name: "X", host: failing.url, apiKey: "k", kind: "local" }]);
      setActiveSelection({ backendId: "x", orgId: null });
      const { result } = mount();
      // The hook also reports false before it has any answer, so the test first makes sure the
      // look-up was really sent, and then lets the failure arrive.
      await waitFor(() => expect(failing.requestsTo("/server_info")).not.toEqual([]));
      await clientSettled(client);
      expect(result.current.isolated).toBe(false);
    } finally {
      await failing.stop();
    }
  });
});
