/*
 * Drives the compact action through a relay in front of a real agent server, so its requests can
 * be counted, inspected or answered with a refusal. The tests put their own token usage into the
 * metrics store, then render the hook with the conversation's record already in the query cache.
 * They cover the request and the state right after it; an accepted condense is expected to leave
 * the action still waiting.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { useExecutionStatusStore } from "../stores/execution-status-store";
import { useMetricsStore } from "../stores/metrics-store";
import { createQueryClient } from "../api/query-client";
import { conversationRecordQueryKey } from "./query/conversation-record-query";
import { useCompactConversation } from "./use-compact-conversation";
import { conversationRoute, renderWithBackend } from "../test-support/render-with-backend";
import { clientSettled } from "../test-support/client-settled";

const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
let relay: FakeAgentServer;

/**
 * The conversation is created on the server directly, past the relay, and its real id is returned
 * so that a test can find or replace the requests made for it.
 */
async function renderCompaction() {
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "compact" } }),
  });
  const { id } = (await answer.json()) as { id: string };
  const client = createQueryClient();
  // Seeding the record gives the hook a conversation from its first render. The key must match the
  // backend id and the null organisation selected in `beforeEach`, and the relay's address in
  // `conversation_url` is what sends the condense request through the relay.
  client.setQueryData(conversationRecordQueryKey(id, "l", null), {
    id,
    title: "t",
    execution_status: "idle",
    conversation_url: `${relay.url}/api/conversations/${id}`,
    session_api_key: server.key,
  });
  const { result } = renderWithBackend(() => useCompactConversation(), {
    client,
    route: conversationRoute(id),
  });
  return { id, result, client };
}

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  // The relay forwards to the server, so it stops first.
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  vi.clearAllMocks();
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

describe("the compact-context action on the agent server", () => {
  // The limit itself is still too low: at 400_000 the action is disabled and sends nothing, and
  // one token more enables it and sends one request.
  it.each([
    [400_000, true, 0],
    [400_001, false, 1],
  ])(
    "with %i per-turn tokens: disabled %s, %i condense request",
    async (tokens, disabled, posts) => {
      useMetricsStore
        .getState()
        .setMetrics({ usage: { per_turn_token: tokens, context_window: 1e6 } });
      const { id, result, client } = await renderCompaction();
      expect(result.current.isDisabled).toBe(disabled);
      // Called in the disabled case too, because `handleCompact` has its own check of the count
      // and does not rely on a disabled button.
      act(() => result.current.handleCompact());
      // Without this wait, finding no request could merely mean that it had not been sent yet.
      await clientSettled(client);
      expect(relay.requestsTo(`/api/conversations/${id}/condense`, "POST")).toHaveLength(posts);
      expect(toasts.displaySuccessToast).toHaveBeenCalledTimes(posts);
      // The request has been answered by now; what keeps `isCompacting` true is the stored count
      // from before the compaction, which stays until the watch reports a result.
      expect(result.current.isCompacting).toBe(posts === 1);
    },
  );

  it("is off while the agent runs and back on once it is idle", async () => {
    useMetricsStore
      .getState()
      .setMetrics({ usage: { per_turn_token: 500_000, context_window: 1e6 } });
    const { id, result } = await renderCompaction();
    expect(result.current.isDisabled).toBe(false);
    // The seeded record keeps saying "idle", so the change can only come from the status store.
    act(() => useExecutionStatusStore.getState().setExecutionStatus(id, "running"));
    expect(result.current.isDisabled).toBe(true);
    act(() => useExecutionStatusStore.getState().setExecutionStatus(id, "idle"));
    expect(result.current.isDisabled).toBe(false);
  });

  it("asks the conversation's own address with its own key, not the backend's", async () => {
    useMetricsStore
      .getState()
      .setMetrics({ usage: { per_turn_token: 500_000, context_window: 1e6 } });
    // The backend keeps the id "l", so the seeded cache key still matches, but its address and key
    // are of no use. Only a request built from the conversation's record can reach the relay with
    // the right key.
    replaceBackends([
      { id: "l", name: "L", host: "http://127.0.0.1:9", apiKey: "not-the-key", kind: "local" },
    ]);
    const { id, result } = await renderCompaction();
    act(() => result.current.handleCompact());
    await waitFor(() => expect(toasts.displaySuccessToast).toHaveBeenCalledTimes(1));
    const [request] = relay.requestsTo(`/api/conversations/${id}/condense`, "POST");
    expect(request?.headers["x-session-api-key"]).toBe(server.key);
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("a refused condense shows the server's message and ends compacting", async () => {
    useMetricsStore
      .getState()
      .setMetrics({ usage: { per_turn_token: 500_000, context_window: 1e6 } });
    const { id, result } = await renderCompaction();
    // The route holds the conversation's id, so it can be set only after rendering, yet it must be
    // in place before the press.
    relay.setRoute(`POST /api/conversations/${id}/condense`, {
      status: 409,
      json: { detail: "Nothing to condense yet" },
    });
    act(() => result.current.handleCompact());
    await waitFor(() =>
      expect(toasts.displayErrorToast).toHaveBeenCalledWith("Nothing to condense yet"),
    );
    // A refusal never stores a count from before, so once the request is over nothing keeps the
    // wait going.
    expect(result.current.isCompacting).toBe(false);
  });
});
