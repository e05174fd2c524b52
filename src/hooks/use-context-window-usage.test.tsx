/*
 * Checks where the context usage comes from: the live figures in the metrics store or the ones
 * fetched over HTTP from a fake agent server. The server's record gives 64_000 of 128_000 tokens,
 * so a different pair in the result must come from the store. Both the store and the backend
 * selection are set anew before each test.
 */
import type { QueryClient } from "@tanstack/react-query";
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { fetchConversationMetrics } from "./use-conversation-metrics";
import { useMetricsStore } from "../stores/metrics-store";
import { createQueryClient } from "../api/query-client";
import { conversationRoute, renderWithBackend } from "../test-support/render-with-backend";
import { conversationRecordQueryKey } from "./query/conversation-record-query";
import { useContextWindowUsage } from "./use-context-window-usage";
import { clientSettled } from "../test-support/client-settled";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

const ID = "conv-metrics";
let relay: FakeAgentServer;

/**
 * The usage is nested the way the conversation record carries it, under the "agent" entry of its
 * stats.
 */
const record = (usage: Record<string, unknown>) => ({
  id: ID,
  title: "t",
  execution_status: "idle",
  created_at: "2026-03-01T10:00:00Z",
  updated_at: "2026-03-01T10:00:00Z",
  stats: { usage_to_metrics: { agent: { accumulated_token_usage: usage } } },
});

function renderUsage(client: QueryClient) {
  // The seeded record has no stats, so the fetched figures can only come from a request to the
  // relay, whose address it holds.
  client.setQueryData(conversationRecordQueryKey(ID, "l", null), {
    id: ID,
    title: "t",
    conversation_url: `${relay.url}/api/conversations/${ID}`,
    session_api_key: "k",
  });
  return renderWithBackend(() => useContextWindowUsage(), { client, route: conversationRoute(ID) })
    .result;
}

beforeAll(async () => {
  allowCrossOriginFetch();
  relay = await startFakeAgentServer({
    routes: {
      [`GET /api/conversations/${ID}`]: {
        json: record({ per_turn_token: 64_000, context_window: 128_000 }),
      },
    },
  });
});

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
});

beforeEach(() => {
  useMetricsStore.getState().resetMetrics();
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

describe("context window usage", () => {
  it("a live record without a window falls back to the fetched metrics", async () => {
    // A window of 0 gives nothing to measure 5 tokens against, so the whole live record is passed
    // over, its token count included.
    useMetricsStore.getState().setMetrics({ usage: { per_turn_token: 5, context_window: 0 } });
    const result = renderUsage(createQueryClient());
    await waitFor(() =>
      expect(result.current).toEqual({ perTurnToken: 64_000, contextWindow: 128_000 }),
    );
  });

  it("live figures with a window win over the fetched ones", async () => {
    useMetricsStore
      .getState()
      .setMetrics({ usage: { per_turn_token: 1_000, context_window: 100_000 } });
    const client = createQueryClient();
    const result = renderUsage(client);
    // Lets any metrics request finish first; an earlier check would pass even if the fetched
    // 64_000 replaced the live 1_000 afterwards.
    await clientSettled(client);
    expect(result.current).toEqual({ perTurnToken: 1_000, contextWindow: 100_000 });
  });

  it("the metrics read needs a conversation id", async () => {
    // Called without the hook, as an empty id has to end in a rejected promise.
    await expect(fetchConversationMetrics("")).rejects.toThrow("Conversation ID is required");
  });
});
