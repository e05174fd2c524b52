// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAnswer,
  type RecordedRequest,
} from "../../../test/fakes/agent-server/fake-agent-server";
import type { AgentServerEvent } from "../../types/agent-server-events";
import { HttpClient } from "./http-client";
import { RemoteEventStore, REPEATED_PAGE_CURSOR, TOO_MANY_EVENT_PAGES } from "./remote-event-store";

/**
 * Servers started by the running test, waiting to be stopped after it.
 */
const started: FakeAgentServer[] = [];

/**
 * A route is either a fixed answer or a function of the request and a running number, which lets a
 * test vary its answer from call to call. Recording the server before returning it means it is
 * stopped even when the test fails.
 */
async function fakeServer(
  routes: Record<string, FakeAnswer | ((r: RecordedRequest, n: number) => FakeAnswer)>,
) {
  const fake = await startFakeAgentServer({ routes });
  started.push(fake);
  return fake;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not stop
  // them a second time.
  await Promise.all(started.splice(0).map((fake) => fake.stop()));
});

/**
 * All events carry the same timestamp, so the order the tests expect cannot come from the time.
 */
function event(id: string): AgentServerEvent {
  return { id, timestamp: "2026-01-01T00:00:00Z", source: "agent", kind: "MessageEvent" };
}

/**
 * At 100 events a page, 150 take two requests: a full page and one of 50.
 */
const SERVER_EVENTS = Array.from({ length: 150 }, (_, index) => event(`s${index}`));

/** Pages of the given events, `limit` at a time, the cursor being the next offset. */
function pagedSearch(events: AgentServerEvent[]) {
  // With 150 events and a limit of 100, the first request has no cursor and starts at 0; 100 is
  // below 150, so the next cursor is "100". The second reaches 200, so its cursor is null and the
  // listing ends.
  return (request: RecordedRequest): FakeAnswer => {
    const offset = Number(request.query.get("page_id") ?? "0");
    const limit = Number(request.query.get("limit"));
    const next = offset + limit < events.length ? String(offset + limit) : null;
    return { json: { items: events.slice(offset, offset + limit), next_page_id: next } };
  };
}

const SEARCH = "/api/conversations/c1/events/search";

describe("full listing", () => {
  it("merges 150 server events with 5 cached ones, the server's copy winning its place", async () => {
    const fake = await fakeServer({ [SEARCH]: pagedSearch(SERVER_EVENTS) });
    const store = new RemoteEventStore({ host: fake.url }, "c1");
    // Six additions leave five events, since `x2` comes twice. `s3` also exists on the server, to
    // show which copy keeps its place.
    for (const id of ["x1", "s3", "x2", "x2", "x3", "x4"]) store.addEvent(event(id));
    expect(store.length).toBe(5);

    await expect(store.getEvents(0, 10)).resolves.toEqual(SERVER_EVENTS.slice(0, 10));
    // Even a slice of ten reads both pages, and the first request carries no `page_id`.
    expect(fake.requestsTo(SEARCH).map((request) => request.search)).toEqual([
      "limit=100",
      "limit=100&page_id=100",
    ]);

    const all = await store.getEvents();
    // 154 events: the 150 from the server, then the cached ones it lacks, in the order they were
    // added. `s3` is not repeated at the end.
    expect(all.map((item) => item.id)).toEqual([
      ...SERVER_EVENTS.map((item) => item.id),
      "x1",
      "x2",
      "x3",
      "x4",
    ]);
    // A negative start counts from the end, as in `Array.slice`.
    await expect(store.getEvents(-2)).resolves.toEqual([event("x3"), event("x4")]);
    const iterated: string[] = [];
    for await (const item of store) iterated.push(item.id);
    expect(iterated).toEqual(all.map((item) => item.id));
  });

  it("fails on a cursor the server repeats", async () => {
    const fake = await fakeServer({
      // Both answers name "p1" as the next cursor. The first is followed; the second would ask for
      // the same page again, so the listing fails after two requests.
      [SEARCH]: (_request, previous) => ({
        json: { items: [event(`e${previous}`)], next_page_id: "p1" },
      }),
    });
    const store = new RemoteEventStore({ host: fake.url }, "c1");
    await expect(store.getEvents()).rejects.toThrow(REPEATED_PAGE_CURSOR);
    expect(fake.requestsTo(SEARCH)).toHaveLength(2);
  });

  it("gives up after 1000 pages of a cursor that never ends", async () => {
    const fake = await fakeServer({
      // The cursor differs each time, so the check for repeats does not apply and only the page
      // limit ends the loop. An empty page does not end it either.
      [SEARCH]: (_request, previous) => ({ json: { items: [], next_page_id: `p${previous}` } }),
    });
    const store = new RemoteEventStore({ host: fake.url }, "c1");
    await expect(store.getEvents()).rejects.toThrow(TOO_MANY_EVENT_PAGES);
    expect(fake.requestsTo(SEARCH)).toHaveLength(1000);
  });
});

describe("server reads", () => {
  it("sends only the search options that are set", async () => {
    const fake = await fakeServer({ [SEARCH]: { json: { items: [] } } });
    const store = new RemoteEventStore(new HttpClient({ baseUrl: fake.url }), "c1");
    // The empty `body` is left out of the query, the limit of 10000 is sent unchanged, and a
    // cursor missing from the answer becomes null.
    await expect(
      store.search({ kind: "ActionEvent", body: "", sort_order: "TIMESTAMP_DESC", limit: 10000 }),
    ).resolves.toEqual({ items: [], next_page_id: null });
    expect(fake.requestsTo(SEARCH)[0]?.search).toBe(
      "limit=10000&kind=ActionEvent&sort_order=TIMESTAMP_DESC",
    );
  });

  it("counts with the filters given", async () => {
    const fake = await fakeServer({ "/api/conversations/c1/events/count": { json: 7 } });
    const store = new RemoteEventStore({ host: fake.url }, "c1");
    await expect(store.count({ source: "user", kind: "" })).resolves.toBe(7);
    expect(fake.requestsTo("/api/conversations/c1/events/count")[0]?.search).toBe("source=user");
  });

  it("looks events up by id, a 404 giving none in its place", async () => {
    const fake = await fakeServer({
      "/api/conversations/c1/events/a": { json: event("a") },
      "/api/conversations/c1/events/gone": { status: 404, json: { detail: "Not Found" } },
    });
    const store = new RemoteEventStore({ host: fake.url }, "c1");
    // Results line up with the ids asked for: a repeated id is answered twice, and a missing event
    // leaves undefined in its place.
    await expect(store.getEventsById(["a", "gone", "a"])).resolves.toEqual([
      event("a"),
      undefined,
      event("a"),
    ]);
  });

  it("fails the whole lookup on any other failure", async () => {
    const fake = await fakeServer({
      "/api/conversations/c1/events/a": { json: event("a") },
      "/api/conversations/c1/events/bad": { status: 500, json: { detail: "boom" } },
    });
    const store = new RemoteEventStore({ host: fake.url }, "c1");
    // Only a 404 means a missing event; a 500 rejects the whole call, even though `a` was found.
    await expect(store.getEventsById(["a", "bad"])).rejects.toThrow(/500/);
  });
});

describe("cache callback", () => {
  it("adds every event it receives, once per id", () => {
    // No fake server is started, because adding and `getEvent` work on the cache without awaiting
    // anything.
    const store = new RemoteEventStore({ host: "http://127.0.0.1:9" }, "c1");
    const callback = store.createDefaultCallback();
    callback(event("a"));
    callback(event("a"));
    callback(event("b"));
    // Index 2 is empty because the second `a` was not added again.
    expect([store.getEvent(0)?.id, store.getEvent(1)?.id, store.getEvent(2)]).toEqual([
      "a",
      "b",
      undefined,
    ]);
  });
});
