/*
 * Checks the store of thinking times on a fake clock: starting, stopping, eviction and durations
 * that come with an event. The store is one map shared by the whole module, so it is emptied
 * before each test. Fake timers also drive Date.now, which makes the elapsed times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getThinkingTiming,
  recordThinkingDuration,
  resetThinkingTimings,
  setThinkingTiming,
  startThinkingTimer,
  stopThinkingTimer,
} from "./thinking-slot-timings";

beforeEach(() => {
  vi.useFakeTimers();
  resetThinkingTimings();
});
afterEach(() => vi.useRealTimers());

describe("thinking timers", () => {
  // 100 ms rounds to 0 and is raised to 1; 2499 ms rounds down to 2 and 2500 ms up to 3.
  it.each([
    [100, 1],
    [300, 1],
    [2_499, 2],
    [2_500, 3],
  ])("a stop %i ms after the start reads %i s", (elapsed, seconds) => {
    startThinkingTimer("item");
    vi.advanceTimersByTime(elapsed);
    stopThinkingTimer("item");
    expect(getThinkingTiming("item")?.durationSec).toBe(seconds);
  });

  it("keeps the first start and the first stop", () => {
    startThinkingTimer("item");
    const startedAt = getThinkingTiming("item")?.startedAt;
    vi.advanceTimersByTime(1_000);
    startThinkingTimer("item");
    expect(getThinkingTiming("item")?.startedAt).toBe(startedAt);
    vi.advanceTimersByTime(3_000);
    stopThinkingTimer("item");
    vi.advanceTimersByTime(5_000);
    stopThinkingTimer("item");
    // 1000 plus 3000 ms up to the first stop; the later 5000 ms do not count.
    expect(getThinkingTiming("item")?.durationSec).toBe(4);
  });

  it("ignores empty ids and items never started", () => {
    startThinkingTimer("");
    stopThinkingTimer("never");
    expect(getThinkingTiming("")).toBeUndefined();
    expect(getThinkingTiming("never")).toBeUndefined();
  });

  it("the 401st id evicts the first stored, even when that one was replaced since", () => {
    for (let index = 0; index < 400; index += 1) {
      setThinkingTiming(`id-${index}`, { startedAt: index });
    }
    // Replacing a value keeps the key's place in the map and the size at 400, so id-0 is still the
    // oldest when id-400 arrives.
    setThinkingTiming("id-0", { startedAt: 42 });
    setThinkingTiming("id-400", { startedAt: 400 });
    expect(getThinkingTiming("id-0")).toBeUndefined();
    expect(getThinkingTiming("id-1")).toEqual({ startedAt: 1 });
    expect(getThinkingTiming("id-400")).toEqual({ startedAt: 400 });
  });

  it("a duration stored with the event wins over the page's clock, live and after a reload", () => {
    startThinkingTimer("live");
    vi.advanceTimersByTime(5_600);
    stopThinkingTimer("live");
    recordThinkingDuration("live", 4_400);
    recordThinkingDuration("reloaded", 4_400);
    // The page's clock had stopped at 6 seconds; the recorded 4400 ms replace that with 4.
    expect(getThinkingTiming("live")).toMatchObject({ durationSec: 4, recorded: true });
    expect(getThinkingTiming("reloaded")).toMatchObject({ durationSec: 4, recorded: true });
    recordThinkingDuration("short", 120);
    expect(getThinkingTiming("short")?.durationSec).toBe(1);
    // Halves round up, as the page's own clock does.
    recordThinkingDuration("half", 2_500);
    expect(getThinkingTiming("half")?.durationSec).toBe(3);
    recordThinkingDuration("bad", Number.NaN);
    expect(getThinkingTiming("bad")).toBeUndefined();
  });
});
