import { afterEach, describe, expect, it, vi } from "vitest";
import { startPeriodicWork } from "./gateway-schedule.ts";

afterEach(() => {
  vi.useRealTimers();
});

describe("the gateway's background timers", () => {
  it("pins every 15 s and checks for updates after 5 s and every 15 minutes, until stopped", () => {
    vi.useFakeTimers();
    const pin = vi.fn();
    const update = vi.fn();
    const stop = startPeriodicWork({ pin, update });
    expect([pin.mock.calls.length, update.mock.calls.length]).toEqual([0, 0]);
    vi.advanceTimersByTime(4999);
    expect(update).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(update).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(pin).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(15 * 60 * 1000 - 15_000);
    expect(pin).toHaveBeenCalledTimes(60);
    expect(update).toHaveBeenCalledTimes(2);
    stop();
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(pin).toHaveBeenCalledTimes(60);
    expect(update).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps no timer holding the process open", () => {
    const holding = () =>
      process.getActiveResourcesInfo().filter((resource) => resource === "Timeout").length;
    const before = holding();
    const stop = startPeriodicWork({ pin: () => undefined, update: () => undefined });
    const after = holding();
    stop();
    expect(after).toBe(before);
  });
});
