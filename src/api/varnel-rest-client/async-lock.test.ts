/*
 * Checks the order and the recovery of the lock by logging when each section starts and ends.
 * Sections are held open by promises the test releases by hand, so the order does not depend on
 * timers.
 */
import { describe, expect, it } from "vitest";
import { AsyncLock } from "./async-lock";

/**
 * A promise with its resolver pulled out. The executor runs synchronously, so release is already
 * the real resolver when the object is returned.
 */
function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

describe("AsyncLock", () => {
  it("runs sections one at a time in arrival order, a failing one not stopping the next", async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const first = deferred();
    const second = deferred();
    const a = lock.acquire(async () => {
      log.push("a start");
      await first.promise;
      log.push("a end");
      return "a";
    });
    const b = lock.acquire(async () => {
      log.push("b start");
      await second.promise;
      log.push("b end");
      throw new Error("b failed");
    });
    first.release();
    await a;
    // The third arrives while the second is still running.
    const c = lock.acquire(() => {
      log.push("c");
      return "c";
    });
    // Until this release b cannot settle, so c has to stay queued behind it.
    second.release();
    await expect(b).rejects.toThrow("b failed");
    await expect(c).resolves.toBe("c");
    expect(log).toEqual(["a start", "a end", "b start", "b end", "c"]);
  });

  it("frees itself after a section that throws before awaiting", async () => {
    const lock = new AsyncLock();
    await expect(
      lock.acquire(() => {
        throw new Error("sync");
      }),
    ).rejects.toThrow("sync");
    await expect(lock.acquire(() => 1)).resolves.toBe(1);
  });
});
