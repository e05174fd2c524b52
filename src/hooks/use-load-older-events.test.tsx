/*
 * Exercises paging end to end: the hook, the real event store and the real request code talk to a
 * fake agent server over HTTP. A case first fills the store, then sets the answer for older pages,
 * renders the hook with its queries seeded and calls loadOlder. The checks read the recorded
 * requests and the store afterwards, so the store must be loaded for the same conversation id that
 * is rendered.
 */
import type { QueryClient } from "@tanstack/react-query";
import { act } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeHandler,
} from "../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { useEventStore } from "../stores/event-store";
import { usePendingSecretRequestStore } from "../stores/pending-secret-request-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import type { AppConversation } from "../types/app-conversation";
import { conversationRecordQueryKey } from "./query/conversation-record-query";
import { conversationHistoryQueryKey } from "./query/use-conversation-history";
import { useLoadOlderEvents } from "./use-load-older-events";
import { renderWithBackend } from "../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

let relay: FakeAgentServer;

/**
 * The id doubles as the text, and the fixed time is what a request bounded by time is expected to
 * carry.
 */
const message = (id: string, timestamp = "2030-01-01T00:00:10Z"): AgentServerEvent => ({
  id,
  timestamp,
  source: "user",
  llm_message: { role: "user", content: [{ type: "text", text: id }] },
});

function record(id: string): AppConversation {
  return {
    id,
    title: null,
    conversation_url: `${relay.url}/api/conversations/${id}`,
    session_api_key: "k",
    sandbox_id: null,
    sandbox_status: null,
    execution_status: "idle",
  };
}

/**
 * Answers older-page requests only; a case replaces it before loading, and beforeEach puts the
 * empty last page back.
 */
let search: FakeHandler;

function render(id: string) {
  const seed = (client: QueryClient) => {
    client.setQueryData(conversationRecordQueryKey(id, "l", null), record(id));
    const scope = { backendId: "l", orgId: null, connectionRevision: 0 };
    // The seeded cursor differs from the ones put in the store, so a request shows which of the
    // two was used.
    client.setQueryData(conversationHistoryQueryKey(id, scope, record(id).conversation_url), {
      events: [],
      hasMore: true,
      nextPageId: "first-page-cursor",
      afterSeq: null,
    });
  };
  relay.setRoute(`GET /api/conversations/${id}/events/count`, { json: 1 });
  // A search with neither a cursor nor a time bound is not an older page; it gets an empty answer
  // here, so background history fetches cannot disturb a case.
  relay.setRoute(`GET /api/conversations/${id}/events/search`, (request, calls) =>
    request.query.has("page_id") || request.query.has("timestamp__lt")
      ? search(request, calls)
      : { json: { items: [], next_page_id: null } },
  );
  return renderWithBackend(() => useLoadOlderEvents(id), { seed });
}

/**
 * Uses the same test as the route above, so counts leave out other searches the rendered hooks may
 * send.
 */
const olderRequests = () =>
  relay.requests.filter((r) => r.query.has("page_id") || r.query.has("timestamp__lt"));

function loadStore(id: string, events: AgentServerEvent[], nextPageId: string | null) {
  const store = useEventStore.getState();
  // Clearing under this id makes it the loaded conversation; loadOlder returns early when the ids
  // differ.
  store.clearEventsForConversation(id);
  store.addEvents(events, { nextPageId, hasMore: true });
}

beforeAll(async () => {
  allowCrossOriginFetch();
  relay = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
});

beforeEach(() => {
  localStorage.clear();
  // Emptied in place, because the server object owns the array and keeps recording into it.
  relay.requests.length = 0;
  search = () => ({ json: { items: [], next_page_id: null } });
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  useEventStore.getState().clearEventsForConversation(null);
});

describe("loading older events", () => {
  it("never pages a task conversation", async () => {
    const { result } = render("task-1");
    // The seeded history reports more pages, so false here comes from the task id taking
    // precedence.
    expect(result.current.hasMore).toBe(false);
    await act(() => result.current.loadOlder());
    expect(olderRequests()).toEqual([]);
  });

  it("sends the store's cursor and prepends the page, oldest first", async () => {
    loadStore("c1", [message("e3")], "store-cursor");
    // The server answers newest first, e2 then e1; the hook reverses the page before prepending,
    // which gives e1, e2, e3.
    search = () => ({
      json: { items: [message("e2"), message("e1")], next_page_id: "older" },
    });
    const { result } = render("c1");
    await act(() => result.current.loadOlder());
    // The null shows that a cursor is sent alone, without a time bound beside it.
    expect(
      olderRequests().map((r) => [r.query.get("page_id"), r.query.get("timestamp__lt")]),
    ).toEqual([["store-cursor", null]]);
    expect(useEventStore.getState().events.map((e) => e.id)).toEqual(["e1", "e2", "e3"]);
    expect(useEventStore.getState().historyPagination).toMatchObject({
      nextPageId: "older",
      hasMore: true,
    });
    expect(result.current.hasMore).toBe(true);
  });

  it("ends paging without a request when neither cursor nor time is left", async () => {
    // An empty timestamp counts as no time bound, and the cursor is null too, so nothing could
    // tell the server where to continue.
    loadStore("c2", [{ ...message("e1"), timestamp: "" }], null);
    const { result } = render("c2");
    await act(() => result.current.loadOlder());
    expect(olderRequests()).toEqual([]);
    expect(useEventStore.getState().historyPagination?.hasMore).toBe(false);
    expect(useEventStore.getState().events.map((e) => e.id)).toEqual(["e1"]);
  });

  it("drops an answer that arrives after a switch of conversation", async () => {
    loadStore("c3", [message("e9")], "cursor");
    search = () => {
      // The switch happens inside the handler, when the request is already out but its answer has
      // not been read.
      useEventStore.getState().clearEventsForConversation("elsewhere");
      return { json: { items: [message("old")], next_page_id: null } };
    };
    const { result } = render("c3");
    await act(() => result.current.loadOlder());
    // Proves the request was made, so the empty store below means a dropped answer and not a
    // skipped load.
    expect(olderRequests()).toHaveLength(1);
    expect(useEventStore.getState().events).toEqual([]);
    expect(useEventStore.getState().loadedConversationId).toBe("elsewhere");
  });

  it("rejects a malformed answer and leaves the store as it was", async () => {
    loadStore("c4", [message("e5")], null);
    search = () => ({ json: { items: { not: "a list" } } });
    const { result } = render("c4");
    let failure: unknown;
    await act(async () => {
      // Caught inside act and returned as a value, so the rejection can be compared afterwards.
      failure = await result.current.loadOlder().catch((error: unknown) => error);
    });
    expect(failure).toEqual(
      new Error("Invalid older-events response: expected page.items to be an array."),
    );
    // With a null cursor in the store the request falls back to the oldest held event's time.
    expect(olderRequests()[0]?.query.get("timestamp__lt")).toBe("2030-01-01T00:00:10Z");
    expect(useEventStore.getState().events.map((e) => e.id)).toEqual(["e5"]);
  });

  it("queues a secret request of an older page unless a held newer event answers it", async () => {
    usePendingSecretRequestStore.setState({ requests: [] });
    const ask = (id: string, name: string): AgentServerEvent => ({
      id,
      timestamp: "2030-01-01T00:00:01Z",
      source: "agent",
      tool_name: "request_secret",
      tool_call_id: `call-${id}`,
      action: { kind: "ClientAction_request_secret", name },
    });
    // This held reply says B was saved, so of the two requests on the older page only A is still
    // open.
    const reply: AgentServerEvent = {
      ...message("reply"),
      llm_message: {
        role: "user",
        content: [{ type: "text", text: '[secret-request] {"status":"saved","name":"B"}' }],
      },
    };
    loadStore("c5", [reply], "cursor");
    // Listed newest first like a real page; both requests arrive together, after the reply that
    // settles one of them.
    search = () => ({ json: { items: [ask("b", "B"), ask("a", "A")], next_page_id: null } });
    const { result } = render("c5");
    await act(() => result.current.loadOlder());
    expect(usePendingSecretRequestStore.getState().requests).toEqual([
      { conversationId: "c5", toolCallId: "call-a", name: "A", reason: null },
    ]);
  });
});
