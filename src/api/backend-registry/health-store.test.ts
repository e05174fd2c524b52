/*
 * Exercises the health store against a simulated page. A test prepares storage first and then
 * loads the registry, because the store reads the saved map once, when its module is evaluated.
 * Failures are then recorded or cleared through the public functions, and the results are checked
 * in memory, in localStorage or through a listener. After each test the real clock and the page
 * are restored, so no stored map leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  loadRegistry,
  resetPage,
  setPage,
  storedJson,
} from "../../test-support/registry-page-fixture";

const KEY = "varnel-backend-health";

afterEach(() => {
  vi.useRealTimers();
  resetPage();
});

async function freshHealth(stored?: unknown) {
  setPage(stored === undefined ? {} : { local: { [KEY]: stored } });
  return (await loadRegistry()).health;
}

describe("counting failed probes", () => {
  it("disables a remote backend after five failures; one success clears it", async () => {
    vi.useFakeTimers({ now: 1_000 });
    const health = await freshHealth();
    // Collects the flag after each of six failures: it turns true at the fifth, and the sixth
    // leaves the count at 5.
    const disabledAfter = [1, 2, 3, 4, 5, 6].map(() => {
      health.recordBackendFailure("b1", new Error("down"));
      return health.getBackendHealth("b1")?.disabled;
    });
    expect(disabledAfter).toEqual([false, false, false, false, true, true]);
    expect(health.getBackendHealth("b1")).toEqual({
      consecutiveFailures: 5,
      lastError: "down",
      lastFailureAt: 1_000,
      disabled: true,
    });
    // The saved copy must equal the record in memory, field for field.
    expect(storedJson(localStorage, KEY)).toEqual({ b1: health.getBackendHealth("b1") });
    health.clearBackendHealth("b1");
    expect(health.getBackendHealth("b1")).toBeNull();
    // The last record gone, so is the key.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  // The stored count of 2 is below the threshold, so only the carried-over flag can keep the
  // backend disabled at 3.
  it("keeps a backend that was disabled before disabled through its next failure", async () => {
    const health = await freshHealth({
      b1: { consecutiveFailures: 2, lastError: "down", lastFailureAt: 1, disabled: true },
    });
    health.recordBackendFailure("b1", new Error("still down"));
    expect(health.getBackendHealth("b1")).toMatchObject({
      consecutiveFailures: 3,
      lastError: "still down",
      disabled: true,
    });
  });

  // These names exist on every plain object through its prototype. A lookup that did not insist on
  // own entries would find a record before any failure happened.
  it.each(["constructor", "toString", "__proto__"])(
    "counts a backend whose id is %s from its first failure",
    async (id) => {
      const health = await freshHealth();
      expect(health.getBackendHealth(id)).toBeNull();
      health.recordBackendFailure(id, new Error("down"));
      expect(health.getBackendHealth(id)).toMatchObject({
        consecutiveFailures: 1,
        disabled: false,
      });
      health.clearBackendHealth(id);
      expect(health.getBackendHealth(id)).toBeNull();
    },
  );

  it("never disables the local engine, and forgets it after a reload", async () => {
    let health = await freshHealth();
    // Seven failures show that the count still stops at 5 for the local engine although the flag
    // stays false.
    for (let count = 0; count < 7; count += 1) health.recordBackendFailure("default-local", "x");
    expect(health.getBackendHealth("default-local")).toMatchObject({
      consecutiveFailures: 5,
      disabled: false,
    });
    // The page is not reset in between, so the saved map is still there and the record must be
    // dropped while loading.
    health = (await loadRegistry()).health;
    expect(health.getBackendHealth("default-local")).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      "a 600-character text is cut to 500 and an ellipsis",
      new Error("e".repeat(600)),
      `${"e".repeat(500)}…`,
    ],
    [
      "a connection failure becomes the fixed text",
      new TypeError("Failed to fetch"),
      "Disconnected (check URL or network).",
    ],
    ["a failure without any message", new Error(""), "Unknown error"],
  ])("%s", async (_case, failure, text) => {
    const health = await freshHealth();
    health.recordBackendFailure("b1", failure);
    // Only the beginning is compared; for the shortened text the length check below adds that
    // nothing follows: 500 characters and one ellipsis make 501.
    expect(health.getBackendHealth("b1")?.lastError?.startsWith(text)).toBe(true);
    if (text.endsWith("…")) expect(health.getBackendHealth("b1")?.lastError).toHaveLength(501);
  });

  it("notifies after every change, not for clearing a healthy backend", async () => {
    const health = await freshHealth();
    const listener = vi.fn();
    health.subscribeBackendHealth(listener);
    health.recordBackendFailure("b1", "x");
    health.clearBackendHealth("nobody");
    health.clearBackendHealth("b1");
    // One call for the recorded failure and one for clearing "b1"; the unknown "nobody" causes
    // none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("the stored map", () => {
  it("keeps only valid entries", async () => {
    const valid = { consecutiveFailures: 2, lastError: null, lastFailureAt: null, disabled: false };
    // Of the four entries one survives: 6 is above the cap, "partial" lacks three fields, and an
    // empty id is refused even with a valid record.
    const health = await freshHealth({
      good: valid,
      tooMany: { ...valid, consecutiveFailures: 6 },
      partial: { consecutiveFailures: 1 },
      "": valid,
    });
    expect(health.getBackendHealthMap()).toEqual({ good: valid });
  });

  // None of these values is a JSON object, so each must load as an empty map rather than throw.
  it.each(["not json", "[1]", "null"])("starts empty from %j", async (stored) => {
    expect((await freshHealth(stored)).getBackendHealthMap()).toEqual({});
  });
});
