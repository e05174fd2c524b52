/*
 * Tests useConfig against a fake agent server and against a spied OptionService.getConfig. The
 * backend registry is module state shared by the tests, so those that depend on it set it before
 * rendering. The query client's defaults allow three retries without delay, which makes the hook's
 * own retry rule visible in the number of calls.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { resetBackendProbe } from "../../api/agent-server-compatibility";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { LOCAL_WEB_CLIENT_CONFIG, OptionService } from "../../api/option-service.api";
import { useConfig } from "./use-config";
import { RequestError } from "../../utils/is-request-error";
import { renderWithBackend } from "../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let agent: FakeAgentServer;

beforeAll(async () => {
  allowCrossOriginFetch();
  agent = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await agent.stop();
});

// Without the restore, the getConfig spy with its call count and mocked answers would carry over
// into the next test.
afterEach(() => {
  resetBackendProbe();
  vi.restoreAllMocks();
});

describe("the web-client configuration", () => {
  it("shows the LLM page and hides the users page once a local agent server answers", async () => {
    replaceBackends([{ id: "l", name: "L", host: agent.url, apiKey: "k", kind: "local" }]);
    setActiveSelection({ backendId: "l", orgId: null });
    const { result } = renderWithBackend(() => useConfig(), {
      queries: { retry: 3, retryDelay: 0 },
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toMatchObject({
      feature_flags: { hide_llm_settings: false, hide_users_page: true },
      providers_configured: [],
      faulty_models: [],
      error_message: null,
    });
    // Shows that the fake server was really asked, not just that a configuration came back.
    expect(agent.requestsTo("/server_info").length).toBeGreaterThan(0);
  });

  it("fails once, without retries, when there is no backend at all", async () => {
    replaceBackends([]);
    setActiveSelection(null);
    const read = vi.spyOn(OptionService, "getConfig");
    const { result } = renderWithBackend(() => useConfig(), {
      queries: { retry: 3, retryDelay: 0 },
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toMatchObject({
      details: "No backend configured",
      noBackendConfigured: true,
    });
    // isError turns true only after the last attempt, so the count is final. The client's default
    // of three retries would have given four calls; one call shows that shouldRetryConfig
    // overrides it and refused.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("reads again after a request that never reached a server", async () => {
    // The rejection is used up by the first call; later calls get the resolved value.
    const read = vi
      .spyOn(OptionService, "getConfig")
      .mockRejectedValueOnce(
        new RequestError("Request failed: Failed to fetch", {
          method: "GET",
          url: "http://127.0.0.1:9/config",
          cause: new TypeError("Failed to fetch"),
        }),
      )
      .mockResolvedValue({ ...LOCAL_WEB_CLIENT_CONFIG });
    const { result } = renderWithBackend(() => useConfig(), {
      queries: { retry: 3, retryDelay: 0 },
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // One failed call plus one retry: shouldRetryConfig sees a failure count of 0, which is below
    // 3, and lets the second call go out.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
