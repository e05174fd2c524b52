/*
 * Runs the socket protocol's pieces against hand-written frames: the resume cursor, the dispatch
 * of single frames, the batching of deltas and the first check of a frame's type. Dispatch is
 * judged by what reaches a recording target, whose horizon and arrays last from one call to the
 * next within a test, so an earlier sync decides how later events are marked. The scheduling cases
 * use fake timers, which makes the moment of a flush exact to the millisecond. Globals and timers
 * are put back after each of those cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDefaultFrameScheduler } from "../../utils/frame-scheduler";
import {
  createFrameBatcher,
  createSeqTracker,
  type DeltaFrame,
  dispatchSessionSocketFrame,
  type FrameBatcher,
  parseSessionSocketFrame,
} from "./session-socket-protocol";

const event = (id: string) => ({ id, timestamp: "2026-01-01T00:00:00Z", source: "agent" });
const delta = (content: string): DeltaFrame => ({
  type: "delta",
  item_id: "item-1",
  content,
  kind: "text",
});

describe("sequence tracker", () => {
  // With the cursor at 5, 7 and 8 wait because 6 is missing; once 6 comes, the cursor walks 6, 7,
  // 8 in one call.
  it("holds out-of-order numbers until the gap closes", () => {
    const tracker = createSeqTracker();
    tracker.start(5);
    tracker.observe(7);
    tracker.observe(8);
    expect(tracker.value).toBe(5);
    tracker.observe(6);
    expect(tracker.value).toBe(8);
  });

  it("gives up a gap once more than 1024 numbers are held", () => {
    const tracker = createSeqTracker();
    tracker.start(5);
    // Holds 7 to 1030, exactly 1024 numbers, which is still within the limit, so the cursor stays
    // at 5. The next one, 1031, makes 1025: the cursor jumps to 6, just below the oldest held
    // number, and runs on to 1031.
    for (let seq = 7; seq < 7 + 1024; seq += 1) tracker.observe(seq);
    expect(tracker.value).toBe(5);
    tracker.observe(7 + 1024);
    expect(tracker.value).toBe(7 + 1024);
  });

  // In the second row the tracker was never started, so its value stays null whatever it observes.
  it.each([
    ["at or below the cursor", 5, 4],
    ["before start", null, 0],
  ])("ignores a number %s", (_name, start, seq) => {
    const tracker = createSeqTracker();
    if (start !== null) tracker.start(start);
    tracker.observe(seq);
    expect(tracker.value).toBe(start);
  });

  // If the second start kept the held 2, observing 1 would carry the cursor on to 2 instead of
  // stopping at 1.
  it("start and clear drop the held numbers", () => {
    const tracker = createSeqTracker();
    tracker.start(0);
    tracker.observe(2);
    tracker.start(0);
    tracker.observe(1);
    expect(tracker.value).toBe(1);
    tracker.clear();
    tracker.observe(3);
    expect(tracker.value).toBeNull();
  });
});

describe("frame dispatch", () => {
  let delivered: DeltaFrame[][];
  let batcher: FrameBatcher;
  let horizon: number | null;
  const seen: number[] = [];
  // What reached the target besides the cursor: slots opened and aborted, errors shown.
  const landed: string[] = [];

  beforeEach(() => {
    delivered = [];
    horizon = null;
    seen.length = 0;
    landed.length = 0;
    batcher = createFrameBatcher((frames) => delivered.push(frames));
  });

  // Cancels a flush still scheduled, so that queued text cannot reach the sink during a later
  // test.
  afterEach(() => batcher.reset());

  // Builds a new target for each call but looks up the batcher and horizon outside it, so a test
  // may replace either before dispatching.
  const dispatch = (value: unknown) =>
    dispatchSessionSocketFrame(value, {
      batcher,
      get horizon() {
        return horizon;
      },
      setHorizon: (next) => (horizon = next),
      observeSeq: (seq) => seen.push(seq),
      openSlot: (frame) => landed.push(`open:${frame.item_id}`),
      abortSlot: (itemId, attempt) => landed.push(`abort:${itemId}:${attempt}`),
      showError: (detail, code) => landed.push(`error:${detail}:${code}`),
    });

  it("tells replays from live events by the horizon of the last sync", () => {
    dispatch({ type: "sync", from_seq: 0, through_seq: 10 });
    expect(horizon).toBe(10);
    // The horizon is inclusive: 9 and 10 are replays, 11 is live. The number is also copied from
    // the frame onto the returned event.
    const results = [9, 10, 11].map((seq) =>
      dispatch({ type: "durable", seq, event: event(`e${seq}`) }),
    );
    expect(results.map((result) => result?.isReplay)).toEqual([true, true, false]);
    expect(results[0]?.event).toMatchObject({ id: "e9", seq: 9 });
    expect(seen).toEqual([9, 10, 11]);
  });

  // The through_seq of 10 is ignored when from_seq is null, so even seq 3 counts as live.
  it("a sync without from_seq means caught up: nothing after it is a replay", () => {
    horizon = 10;
    dispatch({ type: "sync", from_seq: null, through_seq: 10 });
    expect(horizon).toBeNull();
    expect(dispatch({ type: "durable", seq: 3, event: event("e3") })?.isReplay).toBe(false);
  });

  // The last row has a valid seq, yet it must not be observed: counting it would move the cursor
  // past an event that was never delivered.
  it.each([
    ["a string", "durable"],
    ["no type", { seq: 1 }],
    ["an unknown type", { type: "hello" }],
    ["task_status", { type: "task_status", task: { task_id: "t" } }],
    ["a durable frame without event", { type: "durable", seq: 1 }],
  ])("drops %s", (_name, value) => {
    expect(dispatch(value)).toBeNull();
    expect(seen).toEqual([]);
    expect(landed).toEqual([]);
  });

  // A transient frame has no seq to compare with the horizon, and its event is returned without
  // one.
  it("transient events are never replays", () => {
    horizon = 100;
    expect(dispatch({ type: "transient", event: event("t") })).toEqual({
      event: event("t"),
      isReplay: false,
    });
  });

  it("an error frame shows its detail and code", () => {
    dispatch({ type: "error", detail: "Injected error frame", code: "InjectedError" });
    expect(landed).toEqual(["error:Injected error frame:InjectedError"]);
  });

  // Everything here runs synchronously, so no scheduled flush can come in between: the batch of
  // three is forced out by the abort frame itself. The start frame flushes too, but its queue is
  // empty and the sink is not called.
  it("deltas reach the store in one batch before the abort that follows them", () => {
    batcher = createFrameBatcher((frames) => landed.push(`batch:${frames.length}`));
    dispatch({ type: "item_started", item_id: "item-1", attempt: 1, anchor_seq: null });
    ["a", "b", "c"].forEach((text) => dispatch(delta(text)));
    expect(landed).toEqual(["open:item-1"]);
    dispatch({ type: "item_aborted", item_id: "item-1", attempt: 1 });
    expect(landed).toEqual(["open:item-1", "batch:3", "abort:item-1:1"]);
  });
});

describe("default flush scheduling", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Puts an own property on the document, which unstubbing globals does not remove; configurable
  // lets a later call define it again.
  function visibility(state: "visible" | "hidden") {
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  }

  it.each([
    ["visible page, no display frame", "visible", 24],
    ["hidden page", "hidden", 16],
  ] as const)("%s flushes after %s ms", (_name, state, ms) => {
    vi.useFakeTimers();
    // A display frame that never comes, so the timer must do it.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    visibility(state);
    const delivered: DeltaFrame[][] = [];
    const batcher = createFrameBatcher(
      (frames) => delivered.push(frames),
      createDefaultFrameScheduler(),
    );
    // The second delta joins the flush the first one scheduled, so the wait counts from the first
    // and both arrive in one call.
    batcher.enqueue(delta("a"));
    batcher.enqueue(delta("b"));
    vi.advanceTimersByTime(ms - 1);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([[delta("a"), delta("b")]]);
    visibility("visible");
  });

  it("the display frame flushes first and the timer then does nothing", () => {
    vi.useFakeTimers();
    let frameCallback: (() => void) | undefined;
    const rafRequests = vi.fn((callback: () => void) => {
      frameCallback = callback;
      return 7;
    });
    vi.stubGlobal("requestAnimationFrame", rafRequests);
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    visibility("visible");
    const sink = vi.fn();
    const batcher = createFrameBatcher(sink, createDefaultFrameScheduler());
    batcher.enqueue(delta("a"));
    // Plays the display frame by hand; the 100 ms after it are longer than either timer wait, so a
    // second flush would show up.
    frameCallback?.();
    vi.advanceTimersByTime(100);
    expect(sink).toHaveBeenCalledTimes(1);
  });

  it("reset drops the queue and the scheduled flush", () => {
    vi.useFakeTimers();
    const sink = vi.fn();
    const batcher = createFrameBatcher(sink, createDefaultFrameScheduler());
    batcher.enqueue(delta("a"));
    batcher.reset();
    // Passing time shows that the scheduled flush is cancelled; the explicit flush after it shows
    // that the queue itself is empty.
    vi.advanceTimersByTime(100);
    batcher.flush();
    expect(sink).not.toHaveBeenCalled();
  });
});

describe("parseSessionSocketFrame", () => {
  it("accepts every socket frame type and nothing else", () => {
    expect(parseSessionSocketFrame({ type: "sync", from_seq: null })).toEqual({
      type: "sync",
      from_seq: null,
    });
    // A well-formed object with a string type is still refused when the type is not in the
    // socket's list.
    expect(parseSessionSocketFrame({ type: "auth" })).toBeNull();
    expect(parseSessionSocketFrame(null)).toBeNull();
  });
});
