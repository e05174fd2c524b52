/*
 * Tests how the newest history page is fetched, cached, prefetched and retried, together with the
 * conversation record it depends on. Events are stored in a real agent server, while the page
 * reaches it through a relay that logs requests and can answer chosen routes itself. A second
 * relay to the same server plays another backend, and cloud calls end in a mocked proxy. Many
 * checks count logged requests, so the logs, the browser storage and the backend selection are
 * reset before each test.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import type { AppConversation } from "../../types/app-conversation";
import {
  readCachedHistoryPage,
  writeCachedConversation,
  writeCachedHistoryPage,
} from "../../utils/session-projection-cache";
import { conversationRecordQueryKey, fetchUserConversation } from "./conversation-record-query";
import { prefetchConversationScreen } from "./prefetch-conversation-screen";
import { fetchConversationHistory, useConversationHistory } from "./use-conversation-history";
import { useUserConversation } from "./use-user-conversation";
import { renderWithBackend, testQueryClient } from "../../test-support/render-with-backend";
import { clientSettled } from "../../test-support/client-settled";

/**
 * vi.mock is moved above the imports, so its factory can only use a value that vi.hoisted has
 * created before them.
 */
const cloud = vi.hoisted(() => ({ cloudProxyRequest: vi.fn() }));
vi.mock("../../api/cloud/proxy", () => cloud);

/**
 * A plain function, not a React hook. It replaces the two local backends that beforeEach
 * registered, so a test calls it before fetching or rendering.
 */
function useCloud(orgId: string | null) {
  replaceBackends([{ id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId });
}

let server: RealAgentServer;
let relay: FakeAgentServer;
let other: FakeAgentServer;

/**
 * Talks to the server directly, past the relay, so the requests that prepare a test do not show up
 * in the relay's log.
 */
async function api(path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return answer.json();
}

/** A conversation holding exactly `events` stored events. */
async function conversationWith(events: number): Promise<string> {
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "history" },
  })) as { id: string };
  // The count is read first because a new conversation may already hold events. The loop adds only
  // what is missing and reads the count again after each post; the check at the end catches an
  // overshoot.
  let count = Number(await api(`/api/conversations/${id}/events/count`));
  while (count < events) {
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: `m${count}` }],
      run: false,
    });
    count = Number(await api(`/api/conversations/${id}/events/count`));
  }
  expect(count).toBe(events);
  return id;
}

/**
 * The conversation URL points at the relay, so count and page requests made with this record are
 * logged and can be given fixed answers.
 */
function record(id: string): AppConversation {
  return {
    id,
    title: null,
    conversation_url: `${relay.url}/api/conversations/${id}`,
    session_api_key: server.key,
    sandbox_id: null,
    sandbox_status: null,
    execution_status: "idle",
  };
}

// Retries stay on, without their wait: a test of "not retried" sees the difference.
const retrying = { retry: 3, retryDelay: 1 };

beforeAll(async () => {
  // The page talks to the agent server across origins, as the packaged app does.
  ({ server, relay } = await startRelayedAgentServer());
  // Leads to the same server as the first relay but keeps its own log, which shows which backend a
  // request was meant for.
  other = await startFakeAgentServer({ upstream: server.url });
}, 30_000);

// The relays stop before the server they forward to.
afterAll(async () => {
  replaceBackends([]);
  await other.stop();
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // Cached history pages and records would otherwise serve as initial data in the next test.
  // Setting a log's length to 0 empties the same array in place.
  localStorage.clear();
  relay.requests.length = 0;
  other.requests.length = 0;
  replaceBackends([
    { id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" },
    { id: "m", name: "M", host: other.url, apiKey: server.key, kind: "local" },
  ]);
  setActiveSelection({ backendId: "l", orgId: null });
  cloud.cloudProxyRequest.mockReset();
});

describe("the newest history page", () => {
  it("gives 50 events oldest first with the resume cursor", async () => {
    const id = await conversationWith(120);
    const page = await fetchConversationHistory(id, record(id));
    expect(page.events).toHaveLength(50);
    expect(page.hasMore).toBe(true);
    // Sequence numbers start at 0, so 120 stored events give 119 as the last one seen, although
    // the page holds just 50 of them.
    expect(page.afterSeq).toBe(119);
    const times = page.events.map((event) => Date.parse(event.timestamp));
    // The server is asked for newest first and the page is reversed; comparing with a sorted copy
    // checks the order without knowing the times.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(readCachedHistoryPage(id)?.page.events).toHaveLength(50);
  }, 60_000);

  it("has nothing more with 49 events", async () => {
    const id = await conversationWith(49);
    const page = await fetchConversationHistory(id, record(id));
    // 49 events are below the page size of 50 and leave no next page, so hasMore is false; the
    // cursor is 49 - 1 = 48.
    expect(page).toMatchObject({ hasMore: false, afterSeq: 48 });
    expect(page.events).toHaveLength(49);
  }, 60_000);

  it.each([
    [50, true],
    [49, false],
  ])("an answer of %i events without a next page has more: %s", async (count, hasMore) => {
    const id = `paged-${count}`;
    // Built newest first, as the server would answer: with 50 items the seconds run from 59 down
    // to 10.
    const items = Array.from({ length: count }, (_, index) => ({
      id: `e${index}`,
      timestamp: `2026-01-01T00:00:${String(59 - index).padStart(2, "0")}Z`,
      source: "user",
    }));
    relay.setRoute(`GET /api/conversations/${id}/events/search`, {
      json: { items, next_page_id: null },
    });
    relay.setRoute(`GET /api/conversations/${id}/events/count`, { json: count });
    const page = await fetchConversationHistory(id, record(id));
    // With no next page id, the length alone decides: 50 items fill the page and count as more, 49
    // do not.
    expect(page).toMatchObject({ hasMore, nextPageId: null, afterSeq: count - 1 });
  });

  it("rejects an answer whose items are not a list", async () => {
    relay.setRoute("GET /api/conversations/bad/events/search", { json: { items: "x" } });
    await expect(fetchConversationHistory("bad", record("bad"))).rejects.toThrow(
      "Invalid conversation history response: expected page.items to be an array.",
    );
  });

  it("shows the cached page after a reload, then the fetched one", async () => {
    const id = await conversationWith(3);
    writeCachedConversation("l", null, record(id));
    // 41 serves as a marker: three stored events give a cursor of 2, so 41 can only come from the
    // cached page.
    writeCachedHistoryPage(id, { events: [], hasMore: false, nextPageId: null, afterSeq: 41 });
    const { result } = renderWithBackend(() => useConversationHistory(id), { queries: retrying });
    // Read right after rendering, with no wait, so the value has to be the initial data and not a
    // server answer.
    expect(result.current.data?.afterSeq).toBe(41);
    await waitFor(() => expect(result.current.data?.afterSeq).toBe(2));
    expect(result.current.data?.events).toHaveLength(3);
  }, 60_000);

  it("fails at once on a missing event file of a local conversation", async () => {
    const id = await conversationWith(1);
    // getCorruptHistoryMessage recognises this prefix on a status of 500. For such an error the
    // hook's own retry rule refuses even the single retry it grants to others.
    const exception = "Missing event file: /state/e1.json";
    relay.setRoute(`GET /api/conversations/${id}/events/count`, {
      status: 500,
      json: { exception },
    });
    // A freshly fetched record, so only the history query talks to the server.
    const { result } = renderWithBackend(() => useConversationHistory(id), {
      queries: retrying,
      seed: (client) => client.setQueryData(conversationRecordQueryKey(id, "l", null), record(id)),
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // Not retried: the count and the page were each asked once, together.
    expect(relay.requestsTo(`/api/conversations/${id}/events/count`)).toHaveLength(1);
    // fetchConversationHistory awaits the count first and rethrows this failure on a local
    // backend, so it does not get as far as the page request; zero requests pass here as well.
    expect(relay.requestsTo(`/api/conversations/${id}/events/search`).length).toBeLessThanOrEqual(
      1,
    );
  }, 60_000);
});

describe("asked for as the conversation's route is entered", () => {
  it("asks for the newest page beside the record, and the screen's history takes it", async () => {
    const id = await conversationWith(3);
    // The first record asked for never comes; the next is the server's.
    relay.setRoute("GET /api/conversations", (_request, previousCalls) =>
      previousCalls === 0 ? { silent: true } : undefined,
    );
    // The prefetch and the rendered hook must share this client, as the fetched page is handed
    // over through its cache.
    const client = testQueryClient();
    prefetchConversationScreen(client, id);
    // The record request is still hanging at this point, so a search request in the log proves
    // that the prefetch did not wait for the record.
    await waitFor(() =>
      expect(relay.requestsTo(`/api/conversations/${id}/events/search`)).toHaveLength(1),
    );
    expect(relay.requestsTo("/api/conversations")).toHaveLength(1);

    // This is the second request for the record, so the route steps aside and the server answers.
    const found = await fetchUserConversation(id, "l", null);
    const { result } = renderWithBackend(() => useConversationHistory(id), {
      client,
      // The conversation URL is part of the history key, so the hook finds the prefetched page
      // only if this record carries the URL the prefetch used.
      seed: (seeded) => seeded.setQueryData(conversationRecordQueryKey(id, "l", null), found),
    });
    // A fetch of its own on mount would be over, and counted, once the query is idle.
    await waitFor(() => {
      expect(result.current.data?.events).toHaveLength(3);
      expect(result.current.isFetching).toBe(false);
    });
    // Still one: on mount the prefetched page is either less than 1500 ms old, which turns the
    // refetch off, or still on its way and shared.
    expect(relay.requestsTo(`/api/conversations/${id}/events/search`)).toHaveLength(1);
  }, 60_000);

  it("keeps what it fetched as long as the screen's own queries keep theirs", async () => {
    const id = await conversationWith(1);
    const client = testQueryClient();
    prefetchConversationScreen(client, id);
    await waitFor(() =>
      expect(relay.requestsTo(`/api/conversations/${id}/events/search`)).toHaveLength(1),
    );
    // Partial keys match every entry that starts with them, so backend and organization need not
    // be spelled out. The local name hides the record helper inside this test.
    const [record] = client.getQueryCache().findAll({ queryKey: ["user", "conversation", id] });
    const [history] = client.getQueryCache().findAll({ queryKey: ["conversation-history", id] });
    // 15 minutes for the record and 30 for the history. A prefetched query has no observer yet, so
    // a shorter time could drop it before the screen mounts.
    expect([record?.gcTime, history?.gcTime]).toEqual([900_000, 1_800_000]);
  });
});

describe("on a cloud backend", () => {
  it("treats a failed count as unknown and still gives the page", async () => {
    useCloud("o");
    // The record's URL points at the relay, so the count fails there while the page comes from the
    // mocked proxy. The same failure ends the fetch on a local backend; here it only leaves the
    // cursor null.
    relay.setRoute("GET /api/conversations/cc/events/count", {
      status: 500,
      json: { exception: "Missing event file: /x" },
    });
    // Newest first and without next_page_id. hasMore is false only if the missing id reaches the
    // page as null, since any other value counts as a next page.
    cloud.cloudProxyRequest.mockResolvedValue({ items: [{ id: "e2" }, { id: "e1" }] });
    const page = await fetchConversationHistory("cc", record("cc"));
    expect(page).toMatchObject({ afterSeq: null, hasMore: false });
    expect(page.events.map((event) => event.id)).toEqual(["e1", "e2"]);
  });

  it("does not ask for a record without an organisation", async () => {
    useCloud(null);
    const { client } = renderWithBackend(() => useUserConversation("cc"), { queries: retrying });
    // Checking that nothing was sent means little before the client had time to send it, so the
    // wait comes first.
    await clientSettled(client);
    expect(cloud.cloudProxyRequest).not.toHaveBeenCalled();
  });
});

describe("the conversation record", () => {
  it("never fetches a task id", async () => {
    const { result, client } = renderWithBackend(() => useUserConversation("task-123"), {
      queries: retrying,
    });
    await clientSettled(client);
    expect(result.current.data).toBeUndefined();
    // Filtered by path, because other requests to the relay are allowed here.
    expect(relay.requests.filter((r) => r.path.startsWith("/api/conversations"))).toEqual([]);
  });

  it("is fetched once and never asked of a backend switched to", async () => {
    const id = await conversationWith(1);
    const { result, client } = renderWithBackend(() => useUserConversation(id), {
      queries: retrying,
    });
    await waitFor(() => expect(result.current.data?.id).toBe(id));
    expect(relay.requestsTo("/api/conversations")).toHaveLength(1);
    // act lets React apply the store change and start any query it causes before the test goes on.
    act(() => setActiveSelection({ backendId: "m", orgId: null }));
    await clientSettled(client);
    // The second relay leads to the same server and could answer for this conversation, so a
    // misdirected request would not fail; only the log reveals it.
    expect(other.requests.filter((r) => r.path.startsWith("/api/conversations"))).toEqual([]);
  }, 60_000);
});
