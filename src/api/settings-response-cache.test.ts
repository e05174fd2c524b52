/*
 * Checks, with promises the tests settle themselves, that concurrent reads share one pending
 * fetch, that an answer overtaken by a clear is not kept, and that a rejection is forgotten. The
 * cache is module-wide and the tests use the same scope, so the clear after each test is what
 * keeps them apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { settingsResponseCache, type SettingsCacheScope } from "./settings-response-cache";

const scope: SettingsCacheScope = {
  backendId: "b",
  connectionRevision: 0,
  exposureMode: "redacted",
};

/**
 * The executor runs synchronously, so `resolve` is already the real resolver when it is returned
 * and the placeholder is never handed out.
 */
function deferred() {
  let resolve: (value: unknown) => void = () => {};
  const promise = new Promise<unknown>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

afterEach(() => settingsResponseCache.clear());

describe("the settings response cache", () => {
  it("lets concurrent misses share one fetch", async () => {
    const answer = deferred();
    const fetch = vi.fn(() => answer.promise);
    const both = Promise.all([
      settingsResponseCache.read(scope, fetch),
      settingsResponseCache.read(scope, fetch),
    ]);
    answer.resolve({ a: 1 });
    await expect(both).resolves.toEqual([{ a: 1 }, { a: 1 }]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("does not keep an answer that was asked for before a clear", async () => {
    const early = deferred();
    const first = settingsResponseCache.read(scope, () => early.promise);
    settingsResponseCache.clear();
    // The clear came first, so this late answer still reaches its caller but is not written.
    early.resolve({ stale: true });
    await first;
    const fresh = vi.fn(() => Promise.resolve({ stale: false }));
    await expect(settingsResponseCache.read(scope, fresh)).resolves.toEqual({ stale: false });
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it("does not keep a failure", async () => {
    await expect(
      settingsResponseCache.read(scope, () => Promise.reject(new Error("down"))),
    ).rejects.toThrow("down");
    await expect(settingsResponseCache.read(scope, () => Promise.resolve(1))).resolves.toBe(1);
  });
});
