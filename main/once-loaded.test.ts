/*
 * Checks that concurrent callers share one load, that a success is kept and that a failure is
 * forgotten.
 */
import { describe, expect, it, vi } from "vitest";
import { onceLoaded } from "./once-loaded.ts";

describe("onceLoaded", () => {
  it("shares one load between callers and keeps it once it succeeds", async () => {
    const load = vi.fn(() => Promise.resolve({ loaded: true }));
    const get = onceLoaded(load);
    const [first, second] = await Promise.all([get(), get()]);
    expect(second).toBe(first);
    expect(await get()).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<never>]>([
    ["rejects", () => Promise.reject(new Error("down"))],
    [
      "throws before it begins",
      () => {
        throw new Error("down");
      },
    ],
  ])("begins afresh after a load that %s, its callers all told", async (_label, failing) => {
    // Only the first load fails; later ones give "up".
    const load = vi.fn<() => Promise<string>>().mockImplementationOnce(failing);
    load.mockResolvedValue("up");
    const get = onceLoaded(load);
    // Both calls come before the failure settles, so they share one attempt. That makes two loads
    // in total: the failed one and the one kept.
    const both = [get(), get()];
    for (const attempt of both) await expect(attempt).rejects.toThrow("down");
    expect(await get()).toBe("up");
    expect(await get()).toBe("up");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
