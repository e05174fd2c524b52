/*
 * Checks how long whenFirstContentShown waits: until the content is reported, or until the cap
 * runs out. Each test switches to fake timers and imports a fresh copy of the module, then moves
 * the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.useRealTimers());

async function freshFirstContent() {
  // The shown flag, promise and timer live at module level and never reset, so without this a
  // finished wait would carry over into the next test.
  vi.resetModules();
  return import("./first-content");
}

describe("waiting for a screen's first content", () => {
  it("ends when the content is reported, and at once for every later wait", async () => {
    vi.useFakeTimers();
    const { markFirstContentShown, whenFirstContentShown } = await freshFirstContent();
    const waited = vi.fn();
    void whenFirstContentShown().then(waited);
    await vi.advanceTimersByTimeAsync(100);
    expect(waited).not.toHaveBeenCalled();
    markFirstContentShown();
    // Advancing by 0 ms lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toHaveBeenCalledTimes(1);
    await expect(whenFirstContentShown()).resolves.toBeUndefined();
  });

  it("ends after the cap for a screen that never reports it", async () => {
    vi.useFakeTimers();
    const { FIRST_CONTENT_WAIT_CAP_MS, whenFirstContentShown } = await freshFirstContent();
    const waited = vi.fn();
    void whenFirstContentShown().then(waited);
    // Stops 1 ms short of the cap, at 1999 ms, to show that the wait is still open there.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_CAP_MS - 1);
    expect(waited).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toHaveBeenCalledTimes(1);
  });

  it("counts the content as shown once the cap ran out: a later part does not wait again", async () => {
    vi.useFakeTimers();
    const { FIRST_CONTENT_WAIT_CAP_MS, isFirstContentShown, whenFirstContentShown } =
      await freshFirstContent();
    void whenFirstContentShown();
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_CAP_MS / 2);
    const later = vi.fn();
    void whenFirstContentShown().then(later);
    // The second wait began halfway, at 1000 ms, yet ends at 2000: it shares the first wait's
    // timer and does not start its own.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_CAP_MS / 2);
    expect(later).toHaveBeenCalledTimes(1);
    expect(isFirstContentShown()).toBe(true);
    await expect(whenFirstContentShown()).resolves.toBeUndefined();
  });
});
