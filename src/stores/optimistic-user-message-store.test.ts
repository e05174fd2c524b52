/*
 * Checks the life of a pending message: enqueued, then timed out, retried, or confirmed by an echo
 * from the server. The clock is faked, so deadlines are reached by advancing time to the exact
 * millisecond. Later groups cover which message an echo may confirm and how links and switches tie
 * a task id to a real conversation. The event store takes part because its newest event sets the
 * time an echo has to beat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useEventStore } from "./event-store";
import {
  isSameOrLinkedConversation,
  linkConversationIds,
  recordConversationSwitch,
  takeConversationSwitch,
  unlinkConversationIds,
  useOptimisticUserMessageStore,
} from "./optimistic-user-message-store";

const store = () => useOptimisticUserMessageStore.getState();
const T0 = Date.parse("2026-05-01T10:00:00Z");

beforeEach(() => {
  // Fake timers have to be in place before a message is enqueued, since its deadline is armed at
  // that moment.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  useOptimisticUserMessageStore.setState({ pendingMessages: [], confirmedEventIds: new Set() });
  // With no conversation loaded, new messages get no afterTimestamp and the echo's time is not
  // checked.
  useEventStore.getState().clearEventsForConversation(null);
});
afterEach(() => {
  // Deadlines still running would belong to messages of the finished test.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("enqueue and time-out", () => {
  it("builds an id of the pending form with defaults", () => {
    const id = store().enqueuePendingMessage({ conversationId: "c", text: "hi" });
    expect(id).toMatch(/^pending-\d+-[0-9a-z]{1,8}$/);
    // Neither draftRevision nor afterTimestamp is listed: none was passed in and no conversation
    // is loaded.
    expect(store().pendingMessages).toEqual([
      {
        id,
        conversationId: "c",
        text: "hi",
        content: "hi",
        status: "sending",
        imageUrls: [],
        fileUrls: [],
        timestamp: new Date(T0).toISOString(),
      },
    ]);
  });

  it("no echo for 150,000 ms gives Send timed out", () => {
    const id = store().enqueuePendingMessage({ conversationId: "c", text: "hi" });
    // One millisecond short of the limit, so the next step pins the exact boundary.
    vi.advanceTimersByTime(149_999);
    expect(store().pendingMessages[0]?.status).toBe("sending");
    vi.advanceTimersByTime(1);
    expect(store().pendingMessages[0]).toMatchObject({
      id,
      status: "error",
      errorMessage: "Send timed out",
    });
  });

  it("a message retried at 100 s fails at 250 s, not 150 s", () => {
    const id = store().enqueuePendingMessage({ conversationId: "c", text: "hi" });
    vi.advanceTimersByTime(100_000);
    store().markPendingMessageError(id, "network");
    // The retry at 100 s arms a fresh window of 150 s. At 150 s the message is still sending, and
    // the last advance brings the clock to 250 s, where it fails.
    store().markPendingMessageSending(id);
    expect(store().pendingMessages[0]?.errorMessage).toBeUndefined();
    vi.advanceTimersByTime(50_000);
    expect(store().pendingMessages[0]?.status).toBe("sending");
    vi.advanceTimersByTime(100_000);
    expect(store().pendingMessages[0]).toMatchObject({
      status: "error",
      errorMessage: "Send timed out",
    });
  });

  it("a confirmed message is not touched by its time-out", () => {
    store().enqueuePendingMessage({ conversationId: "c", text: "hi" });
    store().consumeMatchingPendingMessage("c", "hi", {
      id: "e1",
      timestamp: "2026-05-01T10:00:01",
    });
    // Well past the deadline: consuming the message cleared its timer, so nothing comes back as an
    // error.
    vi.advanceTimersByTime(200_000);
    expect(store().pendingMessages).toEqual([]);
  });
});

describe("matching echoes", () => {
  it("one echo delivered twice confirms one of two identical messages", () => {
    const first = store().enqueuePendingMessage({ conversationId: "c", text: "same" });
    const second = store().enqueuePendingMessage({ conversationId: "c", text: "same" });
    const echo = { id: "e1", timestamp: "2026-05-01T10:00:05Z" };
    // Both texts are trimmed before they are compared, and of two equal messages the one enqueued
    // first is taken.
    expect(store().consumeMatchingPendingMessage("c", " same ", echo)?.id).toBe(first);
    // The key "c:e1" is already recorded, so the second delivery returns before it can take the
    // message still waiting.
    expect(store().consumeMatchingPendingMessage("c", "same", echo)).toBeUndefined();
    expect(store().pendingMessages.map((message) => message.id)).toEqual([second]);
    const other = { id: "e2", timestamp: "2026-05-01T10:00:06Z" };
    expect(store().consumeMatchingPendingMessage("c", "same", other)?.id).toBe(second);
  });

  it("an echo not newer than afterTimestamp confirms nothing and records no key", () => {
    // Makes "c" the loaded conversation, so the event added next supplies the afterTimestamp of
    // the message.
    useEventStore.getState().clearEventsForConversation("c");
    useEventStore.getState().addEvent({
      id: "old",
      timestamp: "2026-05-01T09:00:00",
      source: "user",
    });
    store().enqueuePendingMessage({ conversationId: "c", text: "again" });
    // A server time without a zone is read as UTC.
    expect(store().pendingMessages[0]?.afterTimestamp).toBe(Date.parse("2026-05-01T09:00:00Z"));
    // Equal times are refused, because the echo must be strictly newer than afterTimestamp.
    const sameTime = { id: "old", timestamp: "2026-05-01T09:00:00Z" };
    expect(store().consumeMatchingPendingMessage("c", "again", sameTime)).toBeUndefined();
    expect(store().confirmedEventIds.size).toBe(0);
    // A time that cannot be parsed cannot be shown to be newer, so it confirms nothing here.
    const unparsable = { id: "x", timestamp: "not a time" };
    expect(store().consumeMatchingPendingMessage("c", "again", unparsable)).toBeUndefined();
    const newer = { id: "new", timestamp: "2026-05-01T09:00:01Z" };
    expect(store().consumeMatchingPendingMessage("c", "again", newer)).toBeDefined();
  });

  it("prefers a sending message but confirms a failed one too", () => {
    const failed = store().enqueuePendingMessage({ conversationId: "c", text: "x" });
    store().markPendingMessageError(failed, "boom");
    const echo = { id: "e", timestamp: "2026-05-01T10:00:05Z" };
    // With no sending match left, the first match of whatever status is used, so a late echo still
    // clears a failed message.
    expect(store().consumeMatchingPendingMessage("c", "x", echo)?.id).toBe(failed);
  });
});

describe("conversation links", () => {
  // Links live outside the store state, so the setState in beforeEach does not remove them.
  afterEach(() => unlinkConversationIds("real"));

  it("a task message matches the real conversation once linked, one way only", () => {
    store().enqueuePendingMessage({ conversationId: "task-1", text: "go" });
    const echo = { id: "e", timestamp: "2026-05-01T10:00:05Z" };
    // This link runs from the task to the real conversation, but the lookup starts at the echo's
    // conversation, "real", and finds nothing.
    linkConversationIds("task-1", "real");
    expect(store().consumeMatchingPendingMessage("real", "go", echo)).toBeUndefined();
    unlinkConversationIds("task-1");
    linkConversationIds("real", "task-1");
    expect(isSameOrLinkedConversation("task-1", "real")).toBe(false);
    expect(store().consumeMatchingPendingMessage("real", "go", echo)?.conversationId).toBe(
      "task-1",
    );
  });

  it("takes a switch only for its target and moves messages on reassign", () => {
    recordConversationSwitch("task-1", "real");
    // Asking for another target leaves the record in place, so the right one can still take it,
    // once.
    expect(takeConversationSwitch("other")).toBeUndefined();
    expect(takeConversationSwitch("real")).toEqual({
      fromConversationId: "task-1",
      toConversationId: "real",
    });
    expect(takeConversationSwitch("real")).toBeUndefined();
    store().enqueuePendingMessage({ conversationId: "task-1", text: "go" });
    store().reassignPendingMessages("task-1", "real");
    expect(store().pendingMessages[0]?.conversationId).toBe("real");
  });
});
