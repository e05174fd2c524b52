/*
 * Drives RunFetchLimiter with tasks and signals the tests control, and checks which tasks start,
 * in what order and with what outcome. Each test makes its own limiter, so no slot stays taken
 * from one to the next. The ordering tests queue tasks, flush so that every start that can happen
 * has happened, then open a gate and flush again before looking at the list.
 */
import { describe, expect, it, vi } from "vitest";
import { RunFetchLimiter } from "./run-fetch-limiter";

/**
 * The Promise constructor calls its executor at once, so resolve is already the real one when the
 * object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

// The limiter runs on promises alone: by the next turn of the event loop it has done all it will.
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("the run-history limiter", () => {
  it("runs three tasks at once and starts the others in order as slots free up", async () => {
    const limiter = new RunFetchLimiter(3);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const done = gates.map((gate, index) =>
      limiter.run(async () => {
        started.push(index);
        await gate.promise;
        return index;
      }),
    );
    await flush();
    expect(started).toEqual([0, 1, 2]);
    // Task 1 ends before task 0: any finished task frees a slot, and the longest waiter, task 3,
    // takes it.
    gates[1]?.resolve();
    await flush();
    expect(started).toEqual([0, 1, 2, 3]);
    gates[0]?.resolve();
    await flush();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    for (const gate of gates) gate.resolve();
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4]);
  });

  it("hands a freed slot to the waiter, so a request asking later still waits", async () => {
    const limiter = new RunFetchLimiter(1);
    const first = deferred();
    const second = deferred();
    const started: string[] = [];
    const task = (name: string, gate: Promise<void>) => () => {
      started.push(name);
      return gate;
    };
    void limiter.run(task("first", first.promise));
    void limiter.run(task("second", second.promise));
    await flush();
    first.resolve();
    await flush();
    // The second task now holds the only slot, passed on while busy stayed at 1, so this one has
    // to queue.
    void limiter.run(task("late", Promise.resolve()));
    await flush();
    expect(started).toEqual(["first", "second"]);
    second.resolve();
    await flush();
    expect(started).toEqual(["first", "second", "late"]);
  });

  it("fails an aborted waiter with AbortError when its turn comes, without calling it", async () => {
    const limiter = new RunFetchLimiter(1);
    const gate = deferred();
    const first = limiter.run(() => gate.promise);
    const controller = new AbortController();
    const skipped = vi.fn(() => Promise.resolve("never"));
    const waiting = limiter.run(skipped, controller.signal);
    const next = vi.fn(() => Promise.resolve("next"));
    const after = limiter.run(next);
    // Aborting does not take the waiter out of the queue; it rejects once the first task has ended
    // and handed it the slot.
    controller.abort();
    gate.resolve();
    await first;
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    expect(skipped).not.toHaveBeenCalled();
    expect(await after).toBe("next");
  });

  it("uses a bare AbortError named Aborted when the signal carries no reason", async () => {
    const limiter = new RunFetchLimiter(1);
    // A plain object, because a real AbortController fills in a reason when abort is called
    // without one.
    const signal = { aborted: true, reason: undefined } as unknown as AbortSignal;
    const task = vi.fn(() => Promise.resolve(1));
    await expect(limiter.run(task, signal)).rejects.toMatchObject({
      name: "AbortError",
      message: "Aborted",
    });
    expect(task).not.toHaveBeenCalled();
  });

  it("frees the slot of a task that fails", async () => {
    const limiter = new RunFetchLimiter(1);
    await expect(limiter.run(() => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // Would wait forever if the rejected task had kept the only slot.
    expect(await limiter.run(() => Promise.resolve("ok"))).toBe("ok");
  });
});
