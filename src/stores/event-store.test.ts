/*
 * Drives the event store through its public actions in three groups: live events added one at a
 * time, history pages added in bulk, and streaming placeholders. The store is one module-level
 * instance shared by the tests, so each test starts by clearing it for conversation "c1". State is
 * read again through store() after an action, because a state object taken earlier keeps its old
 * lists. Where a test compares with toBe, it proves that no new state was written, which equal
 * contents alone would not show.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../types/agent-server-events";
import { useEventStore } from "./event-store";

/**
 * The cast allows events with only the fields a test needs. Timestamps such as "T1" work as well
 * as ISO ones, because the store compares them as plain strings.
 */
function event(id: string, timestamp: string, fields: Partial<AgentServerEvent> = {}) {
  return { id, timestamp, source: "agent", ...fields } as AgentServerEvent;
}

const ids = (list: { id?: unknown }[]) => list.map((entry) => entry.id);
const store = () => useEventStore.getState();

// Clearing also forgets the seen ids, so "a" or "x" can be used again in the next test without
// being taken for a duplicate.
beforeEach(() => store().clearEventsForConversation("c1"));

describe("live events", () => {
  it("a known id leaves the state object identical and notifies nobody", () => {
    store().addEvent(event("a", "2026-01-01T00:00:01Z"));
    const before = store();
    let notified = 0;
    const unsubscribe = useEventStore.subscribe(() => (notified += 1));
    // The later timestamp and the extra field make no difference: the id alone decides, and the
    // first version stays.
    store().addEvent(event("a", "2026-01-01T00:00:09Z", { changed: true }));
    unsubscribe();
    expect(store()).toBe(before);
    expect(notified).toBe(0);
  });

  it("an event without id is always added", () => {
    const anonymous = { timestamp: "2026-01-01T00:00:01Z", source: "agent" } as AgentServerEvent;
    store().addEvent(anonymous);
    store().addEvent(anonymous);
    expect(store().events).toHaveLength(2);
    expect(store().eventIds.size).toBe(0);
  });

  it("an older live event lands in timestamp order; one without timestamp goes last", () => {
    store().addEvent(event("b", "2026-01-01T00:00:02Z"));
    // An empty timestamp counts as none. Adding "a" behind the newer "c" triggers the sort, which
    // moves this entry to the end.
    store().addEvent(event("none", ""));
    store().addEvent(event("c", "2026-01-01T00:00:03Z"));
    store().addEvent(event("a", "2026-01-01T00:00:01Z"));
    expect(ids(store().events)).toEqual(["a", "b", "c", "none"]);
    expect(ids(store().uiEvents)).toEqual(["a", "b", "c", "none"]);
  });
});

describe("history pages", () => {
  it("a prepended page sharing a timestamp goes before the existing event, in page order", () => {
    store().addEvents([event("x", "T1"), event("y", "T2")], { nextPageId: "p1", hasMore: true });
    // Both new events tie with "x" at T1. They get ranks 0 and 1, while "x" and "y" share rank 2,
    // so the page comes first and keeps its own order.
    store().addEvents([event("o1", "T1"), event("o2", "T1")], {
      nextPageId: "p2",
      hasMore: true,
      prepend: true,
    });
    expect(ids(store().events)).toEqual(["o1", "o2", "x", "y"]);
    expect(ids(store().uiEvents)).toEqual(["o1", "o2", "x", "y"]);
  });

  it("refreshing the first page after a prepend keeps the pagination", () => {
    store().addEvents([event("x", "T2")], { nextPageId: "p1", hasMore: true });
    expect(store().historyPagination).toEqual({
      nextPageId: "p1",
      hasMore: true,
      hasLoadedOlder: false,
    });
    store().addEvents([event("o", "T1")], { nextPageId: "p2", hasMore: false, prepend: true });
    const afterPrepend = store();
    // "x" is already known and an older page was loaded before, so neither the events nor the
    // cursor change and the state object stays the same.
    store().addEvents([event("x", "T2")], { nextPageId: "p1", hasMore: true });
    expect(store()).toBe(afterPrepend);
    expect(store().historyPagination).toEqual({
      nextPageId: "p2",
      hasMore: false,
      hasLoadedOlder: true,
    });
  });

  it("a page repeating an id twice adds it once", () => {
    store().addEvents([event("a", "T1"), event("a", "T1")]);
    expect(ids(store().events)).toEqual(["a"]);
  });

  it("switching conversations empties everything and resets the pagination", () => {
    store().addEvents([event("a", "T1")], { nextPageId: null, hasMore: false });
    store().clearEventsForConversation("c2");
    expect(store()).toMatchObject({
      events: [],
      uiEvents: [],
      loadedConversationId: "c2",
      loadedScope: null,
      historyPagination: null,
    });
    expect(store().eventIds.size).toBe(0);
  });
});

describe("streaming", () => {
  it("ignores an item start or deltas for an item whose final event is stored", () => {
    store().addEvent(event("item", "T1"));
    const before = store();
    // The item id equals the id of the stored event, which is how the store knows that the item is
    // finished.
    store().openStreamingSlot({ item_id: "item" });
    store().appendStreamingDeltas([{ item_id: "item", content: "late" }]);
    expect(store()).toBe(before);
  });

  it("a placeholder enters the projection only, never the events", () => {
    store().openStreamingSlot({ item_id: "new" });
    expect(store().events).toEqual([]);
    expect(store().uiEvents).toMatchObject([{ id: "new", kind: "StreamingDeltaEvent" }]);
    store().abortStreamingSlot("new");
    expect(store().uiEvents).toEqual([]);
  });
});
