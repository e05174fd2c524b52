/*
 * Checks how the list of entries on screen changes as events and streamed text arrive. A
 * placeholder opens for an item, gathers deltas, and ends by being replaced by its final event,
 * turned into a message by an abort, or cleared. The list mixes entries of the main and the
 * planning agent, and placing and clearing must keep the two sides apart. The slot helpers hand
 * back the same list when nothing changes, while `handleEventForUi` returns a new one each time.
 * Thinking times live outside the list, so they are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentServerEvent, StreamingDeltaEvent } from "../types/agent-server-events";
import {
  abortStreamingSlotInList,
  appendStreamingDeltasToList,
  clearStreamingSlotsInList,
  handleEventForUi,
  openStreamingSlotInList,
  type UiEntry,
} from "./handle-event-for-ui";
import { getThinkingTiming, resetThinkingTimings } from "./thinking-slot-timings";

/**
 * Two hours later than the events built below, so a slot stamped with the current time cannot be
 * mistaken for one that took an entry's time.
 */
const NOW = "2026-03-01T12:00:00.000Z";

function event(id: string, fields: Partial<AgentServerEvent> = {}): AgentServerEvent {
  return { id, timestamp: `2026-03-01T10:00:0${id.length % 10}Z`, source: "agent", ...fields };
}

/**
 * The call id is derived from the action's id, so two actions do not share one by accident.
 */
function action(id: string, kind = "ExecuteBashAction", fields: Record<string, unknown> = {}) {
  return event(id, { action: { kind }, tool_name: "t", tool_call_id: `c-${id}`, ...fields });
}

/**
 * An observation points to its action through `action_id`; its own id is a different one.
 */
function observation(id: string, actionId: string, kind = "ExecuteBashObservation") {
  return event(id, { source: "environment", action_id: actionId, observation: { kind } });
}

/**
 * The kind is checked as well as the id, because a final event or an aborted message takes over
 * the id of its placeholder.
 */
function slot(list: UiEntry[], id: string): StreamingDeltaEvent | undefined {
  return list.find((entry) => entry.id === id && entry.kind === "StreamingDeltaEvent") as
    StreamingDeltaEvent | undefined;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still unless a case advances it, so times and durations can be compared
  // exactly.
  vi.setSystemTime(new Date(NOW));
  resetThinkingTimings();
});
afterEach(() => vi.useRealTimers());

describe("opening placeholders", () => {
  // "p8" belongs to the planning side and stands out of sequence order, which makes it a trap for
  // a search that ignores sides. The timestamps are mere labels that show which entry a slot
  // copied from.
  const main = [
    event("s5", { seq: 5, timestamp: "T5" }),
    event("p8", { seq: 8, timestamp: "P8", isFromPlanningAgent: true }),
    event("s7", { seq: 7, timestamp: "T7" }),
    event("s9", { seq: 9, timestamp: "T9" }),
  ];

  it("lands before the first same-side entry past the anchor with the anchor's timestamp", () => {
    const list = openStreamingSlotInList({ item_id: "item", anchor_seq: 7 }, main);
    // "p8" is past anchor 7 but on the other side, so it is passed over. "s9" is the first main
    // entry past the anchor, and the slot goes right before it, with the time of "s7".
    expect(list.map((entry) => entry.id)).toEqual(["s5", "p8", "s7", "item", "s9"]);
    expect(slot(list, "item")).toMatchObject({ timestamp: "T7", attempt: 1, content: null });
    // The list passed in must stay as it was.
    expect(main).toHaveLength(4);
    // Opening a slot also starts the item's thinking time.
    expect(getThinkingTiming("item")).toBeDefined();
  });

  it("without anchor on an empty list takes the current time", () => {
    const list = openStreamingSlotInList({ item_id: "item" }, []);
    // Both texts start as null rather than as empty strings, and an opening without an attempt
    // counts as attempt 1.
    expect(list).toEqual([
      {
        kind: "StreamingDeltaEvent",
        id: "item",
        source: "agent",
        timestamp: NOW,
        content: null,
        reasoning_content: null,
        attempt: 1,
      },
    ]);
  });

  it("a newer attempt empties the texts in place and older deltas are ignored", () => {
    let list = openStreamingSlotInList({ item_id: "item" }, [event("x", { timestamp: "TX" })]);
    list = appendStreamingDeltasToList(
      [
        { item_id: "item", content: "think", kind: "reasoning" },
        { item_id: "item", content: "hello", kind: "content" },
      ],
      list,
    );
    const restarted = openStreamingSlotInList({ item_id: "item", attempt: 2 }, list);
    // The restart drops the texts of attempt 1 but keeps the slot's place and its time, which came
    // from the entry before it.
    expect(slot(restarted, "item")).toMatchObject({
      attempt: 2,
      content: null,
      reasoning_content: null,
      timestamp: "TX",
    });
    expect(restarted.indexOf(slot(restarted, "item") as UiEntry)).toBe(1);
    const late = [{ item_id: "item", attempt: 1, content: "stale" }];
    // The very same list comes back, so a late delta from the old attempt gives no cause to draw
    // again.
    expect(appendStreamingDeltasToList(late, restarted)).toBe(restarted);
    expect(openStreamingSlotInList({ item_id: "item", attempt: 1 }, restarted)).toBe(restarted);
  });
});

describe("deltas", () => {
  it("appends answer and reasoning separately, in order, with one copy per batch", () => {
    const start = openStreamingSlotInList({ item_id: "item" }, []);
    // The first two deltas name no kind and are read as answer text; only the third goes to the
    // reasoning.
    const list = appendStreamingDeltasToList(
      [
        { item_id: "item", content: "Hel" },
        { item_id: "item", content: "lo" },
        { item_id: "item", content: "hmm", kind: "reasoning" },
      ],
      start,
    );
    expect(slot(list, "item")).toMatchObject({ content: "Hello", reasoning_content: "hmm" });
    const onlyReasoning = appendStreamingDeltasToList(
      [{ item_id: "r", content: "x", kind: "reasoning" }],
      [],
    );
    // A delta for an item without a slot opens one. The answer stays null, since only reasoning
    // has come.
    expect(slot(onlyReasoning, "r")).toMatchObject({ content: null, reasoning_content: "x" });
  });

  it("drops deltas of finished items and opens a slot at the end for unseen ones", () => {
    const list = [event("a", { timestamp: "TA" })];
    // The caller decides what is finished. Without this check a late delta would open a second
    // entry for an item already shown in its final form.
    const finished = appendStreamingDeltasToList([{ item_id: "done", content: "x" }], list, {
      isFinished: (id) => id === "done",
    });
    expect(finished).toBe(list);
    const opened = appendStreamingDeltasToList([{ item_id: "new", content: "x" }], list, {
      isFromPlanningAgent: true,
    });
    expect(opened.at(-1)).toMatchObject({ id: "new", content: "x", isFromPlanningAgent: true });
    // The planning side has no entry yet, so the slot takes the current time.
    expect(opened.at(-1)?.timestamp).toBe(NOW);
  });
});

describe("aborting and clearing", () => {
  function withContent(content: string) {
    return appendStreamingDeltasToList(
      [{ item_id: "item", content }],
      openStreamingSlotInList({ item_id: "item" }, []),
    );
  }

  // A leading tag in brackets is cut in either letter case, along with the blanks around the text;
  // text without a tag is kept as it is.
  it.each([
    ["[phase]  x", "x"],
    ["  [MILESTONE] Done.  ", "Done."],
    ["plain", "plain"],
  ])("abort of %j leaves an assistant message %j", (content, text) => {
    const list = abortStreamingSlotInList("item", withContent(content));
    expect(list).toEqual([
      expect.objectContaining({
        id: "item",
        source: "agent",
        llm_message: { role: "assistant", content: [{ type: "text", text }] },
      }),
    ]);
    // Without a kind the entry is an ordinary message, so later deltas and clearing no longer
    // treat it as a slot.
    expect(list[0]?.kind).toBeUndefined();
  });

  it("abort of a bare tag removes the placeholder; an older attempt changes nothing", () => {
    // Once the tag is cut only blanks remain, and an empty message is not worth an entry.
    expect(abortStreamingSlotInList("item", withContent("[MILESTONE]  "))).toEqual([]);
    const list = withContent("x");
    // The slot is at attempt 1, so an abort meant for attempt 0 comes too late to touch it.
    expect(abortStreamingSlotInList("item", list, 0)).toBe(list);
    expect(abortStreamingSlotInList("other", list)).toBe(list);
  });

  it("clears only the given side", () => {
    // The inner call runs first, giving "e", "main" and then "plan", with one slot on each side.
    const list = openStreamingSlotInList(
      { item_id: "plan" },
      openStreamingSlotInList({ item_id: "main" }, [event("e")]),
      { isFromPlanningAgent: true },
    );
    // Without a second argument the main side is cleared; the planning slot and the finished event
    // stay.
    expect(clearStreamingSlotsInList(list).map((entry) => entry.id)).toEqual(["e", "plan"]);
    expect(clearStreamingSlotsInList([event("e")])).toHaveLength(1);
    const none = [event("e")];
    expect(clearStreamingSlotsInList(none, true)).toBe(none);
  });
});

describe("handleEventForUi", () => {
  it("a final action takes the placeholder's place and its reasoning", () => {
    let list = openStreamingSlotInList({ item_id: "a1" }, [event("before")]);
    list = appendStreamingDeltasToList(
      [{ item_id: "a1", content: "why", kind: "reasoning" }],
      list,
    );
    list = [...list, event("after")];
    // The two seconds between opening the slot and the final action are what the timing must
    // report below.
    vi.advanceTimersByTime(2_000);
    const final = action("a1");
    const next = handleEventForUi(final, list);
    expect(next.map((entry) => entry.id)).toEqual(["before", "a1", "after"]);
    // The entry is the event object itself, not a copy, and it now carries the reasoning gathered
    // by the placeholder.
    expect(next[1]).toBe(final);
    expect(final.reasoning_content).toBe("why");
    expect(getThinkingTiming("a1")?.durationSec).toBe(2);
  });

  it("an observation first keeps its late action out, but not a think action", () => {
    // The result arrives before its action. Listing the action afterwards would show the same call
    // twice, the second time as if still unanswered.
    let list = handleEventForUi(observation("o1", "a1"), []);
    list = handleEventForUi(action("a1"), list);
    expect(list.map((entry) => entry.id)).toEqual(["o1"]);
    // A think observation is not listed, so nothing stands for "t1" yet and its late action must
    // still be let in.
    list = handleEventForUi(observation("o2", "t1", "ThinkObservation"), list);
    list = handleEventForUi(action("t1", "ThinkAction"), list);
    expect(list.map((entry) => entry.id)).toEqual(["o1", "t1"]);
  });

  it("an observation replaces its action in place", () => {
    const list = [action("a1"), event("m")];
    // The match goes by `action_id`, and the observation takes the action's place ahead of "m"
    // instead of going to the end.
    expect(handleEventForUi(observation("o1", "a1"), list).map((entry) => entry.id)).toEqual([
      "o1",
      "m",
    ]);
  });

  it.each(["ThinkObservation", "FinishObservation"])("never lists a %s", (kind) => {
    // The matching action kind is made from the observation's name, and that action must remain as
    // the only entry.
    const list = [action("a1", kind.replace("Observation", "Action"))];
    expect(handleEventForUi(observation("o1", "a1", kind), list)).toEqual(list);
  });

  it("drops a rejection of a finish action", () => {
    const list = [action("f1", "FinishAction")];
    const rejection = event("r1", {
      source: "environment",
      action_id: "f1",
      rejection_reason: "n",
    });
    // The finish action stays as it was: the rejection neither replaces it nor is added.
    expect(handleEventForUi(rejection, list)).toEqual(list);
  });

  it("keeps one ACP tool call per tool_call_id at the first one's place", () => {
    const first = event("x1", { kind: "ACPToolCallEvent", tool_call_id: "t", status: "running" });
    const later = event("x2", { kind: "ACPToolCallEvent", tool_call_id: "t", status: "completed" });
    const list = handleEventForUi(later, [first, event("m")]);
    // The two events have different ids and share only the call id, so the later state replaces
    // the first where it stood.
    expect(list).toEqual([later, expect.objectContaining({ id: "m" })]);
  });

  it("always returns a new list", () => {
    const list: UiEntry[] = [];
    // This holds even for an empty list; a caller can tell from the new reference that something
    // may have changed.
    expect(handleEventForUi(event("e"), list)).not.toBe(list);
  });
});
