/*
 * Drives settleWithLimit on vitest's fake clock, with tasks that count how many run together. Some
 * tasks throw, so both kinds of settled result are checked against item order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settleWithLimit } from "./settle-with-limit";

afterEach(() => {
  vi.useRealTimers();
});

describe("settleWithLimit", () => {
  it("never runs more than the limit at once and settles every item in order", async () => {
    vi.useFakeTimers();
    let running = 0;
    let peak = 0;
    const settling = settleWithLimit([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 4, async (item) => {
      running += 1;
      peak = Math.max(peak, running);
      // Delays cycle through 1, 2 and 0 ms, so tasks finish out of item order.
      await new Promise((resolve) => setTimeout(resolve, item % 3));
      running -= 1;
      if (item % 4 === 0) throw new Error(`no ${item}`);
      return item * 10;
    });
    // The fake clock must run before settling is awaited, or the tasks would never finish.
    await vi.runAllTimersAsync();
    const results = await settling;
    expect(peak).toBe(4);
    expect(results.map((result) => (result.status === "fulfilled" ? result.value : "x"))).toEqual([
      10,
      20,
      30,
      "x",
      50,
      60,
      70,
      "x",
      90,
      100,
    ]);
  });

  it("settles an empty list at once", async () => {
    expect(await settleWithLimit([], 4, async () => 1)).toEqual([]);
  });
});
