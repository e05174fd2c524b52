/*
 * Checks reading of public conversations against a real agent server and a fake cloud, comparing
 * both the results and the requests sent. The local tests reach the server through a relay that
 * records each request, while the set-up calls go to the server directly. Two conversations are
 * created once for the file, one of them made public, and the tests only read them. The request
 * logs are emptied before each test, and each group then selects its own backend, so a test sees
 * just its own traffic.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../test-support/relayed-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import {
  getSharedConversation,
  requireSharedCloudBackend,
  searchSharedEvents,
} from "./shared-conversation-service.api";

let server: RealAgentServer;
let relay: FakeAgentServer;
let cloud: FakeCloud;
let shared: string;
let hidden: string;

/**
 * Uses the server's own address, not the relay's, so these calls do not show up in
 * `relay.requests`.
 */
async function api(path: string, body: unknown, method = "POST"): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify(body),
  });
  return answer.json();
}

/**
 * Messages are posted one after the other, each awaited, so their order is fixed: a count of 3
 * gives note 0, note 1 and note 2.
 */
async function conversationWithMessages(count: number): Promise<string> {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  for (let n = 0; n < count; n += 1) {
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: `note ${n}` }],
      run: false,
    });
  }
  return id;
}

/**
 * The host is the relay, but the key is the real server's, because the relayed requests have to be
 * accepted there.
 */
function useLocal() {
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

function useCloud() {
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: "org-1" });
}

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
  cloud = await startFakeCloud();
  // The counts matter to the paging test: three messages with a limit of 2 make one full page and
  // one with a single event.
  shared = await conversationWithMessages(3);
  hidden = await conversationWithMessages(1);
  // Only this conversation is made public. The other stays as created and serves as the private
  // case.
  await api(`/api/conversations/${shared}`, { public: true, title: "Open" }, "PATCH");
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  // The relay stops before the server it passes requests to.
  await Promise.all([relay.stop(), cloud.stop()]);
  await server.stop();
});

beforeEach(() => {
  // Setting the length empties the array in place, so the fake goes on recording into the same
  // one. The tests read entries by index and would otherwise find those of an earlier test.
  relay.requests.length = 0;
  cloud.requests.length = 0;
});

describe("shared conversations on the agent server", () => {
  // Runs after the file's own `beforeEach`, so the logs are already empty when the backend is
  // chosen.
  beforeEach(useLocal);

  it("reads the public record and nothing for a private one", async () => {
    expect(await getSharedConversation(shared)).toMatchObject({ id: shared, title: "Open" });
    expect(await getSharedConversation(hidden)).toBeNull();
    // The private conversation is asked for as well: its null comes from the server's answer and
    // not from a check made beforehand.
    expect(relay.requestsTo("/api/shared-conversations").map((r) => r.search)).toEqual([
      `ids=${shared}`,
      `ids=${hidden}`,
    ]);
  });

  it("pages the events until next_page_id is null, without page_id on the first call", async () => {
    // Two of the three events fit, so there must be a next page id; the second call returns the
    // remaining event and a null id.
    const first = await searchSharedEvents({ conversationId: shared, limit: 2 });
    expect(first.items).toHaveLength(2);
    expect(first.next_page_id).not.toBeNull();
    const last = await searchSharedEvents({
      conversationId: shared,
      limit: 2,
      pageId: first.next_page_id,
    });
    expect(last.items).toHaveLength(1);
    expect(last.next_page_id).toBeNull();
    const searches = relay.requestsTo("/api/shared-events/search").map((r) => r.query);
    // The parameter has to be missing on the first call, not merely empty.
    expect(searches[0]?.has("page_id")).toBe(false);
    expect(searches[1]?.get("page_id")).toBe(first.next_page_id);
  });

  it("asks for 100 events when no limit is given", async () => {
    await searchSharedEvents({ conversationId: shared });
    expect(relay.requestsTo("/api/shared-events/search")[0]?.query.get("limit")).toBe("100");
  });

  it("refuses the cloud form on a local backend", () => {
    // The check throws directly instead of returning a rejected promise, so it is wrapped in a
    // function and needs no `rejects`.
    expect(() => requireSharedCloudBackend()).toThrow(
      "Shared conversation calls require a cloud backend.",
    );
  });
});

describe("shared conversations on a cloud backend", () => {
  beforeEach(useCloud);

  it("asks the cloud with ids, then for the first page with limit 100 and no page_id", async () => {
    cloud.setRoute("GET /api/shared-conversations", { json: [{ title: "Cloud copy" }] });
    // The route answers by request: without `page_id` it names p2 as the next page, with one it
    // ends the paging. The item `{ bad: 1 }` has no string id and must be missing from the result.
    cloud.setRoute("GET /api/shared-events/search", (request) => ({
      json: {
        items: [{ id: "e1", timestamp: "2026-01-01T00:00:00Z", source: "user" }, { bad: 1 }],
        next_page_id: request.query.has("page_id") ? null : "p2",
      },
    }));
    expect(await getSharedConversation("cv")).toEqual({ title: "Cloud copy" });
    const first = await searchSharedEvents({ conversationId: "cv" });
    expect(first).toEqual({
      items: [{ id: "e1", timestamp: "2026-01-01T00:00:00Z", source: "user" }],
      next_page_id: "p2",
    });
    expect((await searchSharedEvents({ conversationId: "cv", pageId: "p2" })).next_page_id).toBe(
      null,
    );
    // Comparing the raw query string also fixes the parameter names and their order.
    expect(cloud.requestsTo("/api/shared-conversations")[0]?.search).toBe("ids=cv");
    const searches = cloud.requestsTo("/api/shared-events/search").map((r) => r.search);
    expect(searches).toEqual([
      "conversation_id=cv&limit=100",
      "conversation_id=cv&limit=100&page_id=p2",
    ]);
    // The backend's API key travels as a bearer token, and the empty relay log shows that no
    // request went to the agent server.
    expect(cloud.requests[0]?.headers.authorization).toBe("Bearer ck");
    expect(relay.requests).toEqual([]);
  });

  it("gives null for an empty answer and raises a cloud failure", async () => {
    // An empty list has no first record, which gives null just as a private conversation does.
    cloud.setRoute("GET /api/shared-conversations", { json: [] });
    expect(await getSharedConversation("cv")).toBeNull();
    cloud.setRoute("GET /api/shared-events/search", { status: 500, json: { detail: "boom" } });
    // A failed search must reject; an empty page would look like a conversation without events.
    await expect(searchSharedEvents({ conversationId: "cv" })).rejects.toThrow();
  });
});
