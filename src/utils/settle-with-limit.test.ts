import { describe, expect, it } from "vitest";
import { settleWithLimit } from "./settle-with-limit";

describe("settleWithLimit", () => {
  it("never runs more than the limit at once and settles every item in order", async () => {
    let running = 0;
    let peak = 0;
    const results = await settleWithLimit([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 4, async (item) => {
      running += 1;
      peak = Math.max(peak, running);
      await new Promise((resolve) => setTimeout(resolve, item % 3));
      running -= 1;
      if (item % 4 === 0) throw new Error(`no ${item}`);
      return item * 10;
    });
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
