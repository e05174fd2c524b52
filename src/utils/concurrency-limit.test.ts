/*
 * Sends five tasks through a limit of two on a fake clock and compares their peak overlap, start
 * order and outcomes, without real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createConcurrencyLimit } from "./concurrency-limit";

afterEach(() => {
  vi.useRealTimers();
});

// Each task holds its slot this long on the fake clock.
const HOLD_MS = 5;

describe("a concurrency limit", () => {
  it("runs at most the limit at once, the rest in arrival order, and passes failures on", async () => {
    vi.useFakeTimers();
    const run = createConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const task = (index: number) => async () => {
      started.push(index);
      running += 1;
      // Taken right after the increment, so the highest overlap is caught.
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      running -= 1;
      if (index === 3) throw new Error("boom");
      return index;
    };
    // Collected before the clock moves, so the rejection of task 3 already has a handler when it
    // comes and the other results are still gathered.
    const settled = Promise.allSettled([0, 1, 2, 3, 4].map((index) => run(task(index))));
    await vi.runAllTimersAsync();
    const results = await settled;
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
  });
});
