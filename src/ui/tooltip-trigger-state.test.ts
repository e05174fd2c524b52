/*
 * Drives a `TooltipTriggerState` on fake time and compares the states it reports with the expected
 * order. `trigger()` builds one with a 300 ms open delay and a 100 ms close delay, and collects
 * each `onChange` value in `states`. The tests then send pointer or focus calls, advance the clock
 * to just before and just past a deadline, and check which states and timers result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TooltipTriggerState, type TooltipState } from "./tooltip-trigger-state";

function trigger() {
  const states: TooltipState[] = [];
  const state = new TooltipTriggerState(
    "tip",
    (next) => states.push(next),
    () => undefined,
  );
  state.configure({ openDelay: 300, closeDelay: 100, disabled: false });
  return { state, states };
}

describe("TooltipTriggerState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `Wait.stop` calls `clearTimeout` only for an armed timer, which is what keeps the second spy
  // silent across 50 disposals.
  it("arms no timer until a pointer or focus asks, so disposing an untouched one stops nothing", () => {
    const setTimer = vi.spyOn(globalThis, "setTimeout");
    const clearTimer = vi.spyOn(globalThis, "clearTimeout");
    const many = Array.from({ length: 50 }, trigger);
    for (const { state } of many) state.dispose();
    expect(setTimer).not.toHaveBeenCalled();
    expect(clearTimer).not.toHaveBeenCalled();
  });

  it("opens after the rest, closes after its delay, then reopens at once within the window", () => {
    const { state, states } = trigger();
    state.pointerMove("mouse");
    vi.advanceTimersByTime(299);
    expect(states).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(states).toEqual(["delayed-open"]);
    state.pointerLeave();
    vi.advanceTimersByTime(100);
    expect(states).toEqual(["delayed-open", "closed"]);
    // Within 300 ms of closing the same tooltip opens without its delay.
    vi.advanceTimersByTime(299);
    // The window began when the close ran, so 299 of its 300 ms have passed and `openIsDelayed` is
    // still false.
    state.pointerMove("mouse");
    expect(states).toEqual(["delayed-open", "closed", "instant-open"]);
    state.pointerLeave();
    // 100 ms runs the close, and 300 ms more ends the reopen window it starts.
    vi.advanceTimersByTime(100 + 300);
    expect(state.waiting).toBe(false);
    // After the window the delay applies again.
    state.pointerMove("mouse");
    vi.advanceTimersByTime(299);
    expect(states.at(-1)).toBe("closed");
    vi.advanceTimersByTime(1);
    expect(states.at(-1)).toBe("delayed-open");
  });

  it("keeps one timer at most, and none once every wait has run or been disposed of", () => {
    const { state, states } = trigger();
    const setTimer = vi.spyOn(globalThis, "setTimeout");
    state.focus();
    state.close();
    expect(state.waiting).toBe(true);
    vi.advanceTimersByTime(100);
    expect(states).toEqual(["instant-open", "closed"]);
    // The reopen window's wait replaced the close's: one timer armed at a time.
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.waiting).toBe(false);
    // Focus opens without a timer, so the two calls are the close delay and the reopen window.
    expect(setTimer).toHaveBeenCalledTimes(2);
  });

  it("drops a delayed open when the pointer leaves first, and never opens while disabled", () => {
    const { state, states } = trigger();
    state.pointerMove("mouse");
    // Leaving still arms a close, but `set` reports nothing because the state is already "closed".
    state.pointerLeave();
    vi.advanceTimersByTime(1000);
    expect(states).toEqual([]);
    state.configure({ openDelay: 0, closeDelay: 0, disabled: true });
    state.focus();
    vi.advanceTimersByTime(1000);
    expect(states).toEqual([]);
    expect(state.waiting).toBe(false);
  });
});
