/*
 * Exercises the wake-up logic on fake timers against scripted session APIs, so that minutes of
 * polling pass instantly and request times can be checked to the millisecond. A test starts the
 * wake, wraps the promise so that its outcome can be inspected synchronously, then moves the clock
 * by the time the polls should take. The clock must be moved with the async variant, because the
 * code under test awaits promises between its timers. The last two tests use hand-written APIs to
 * separate a timeout from an ordinary failed read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarsApiError } from "./mars-api.ts";
import { ensureSessionAwake } from "./mars-session.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session API whose reads answer the given statuses in turn (the last one repeats). */
function scripted(statuses: (string | null)[]) {
  // Holds the fake-clock time of each read, so a test can check both how many requests went out
  // and when.
  const reads: number[] = [];
  const resumes: number[] = [];
  let index = 0;
  return {
    reads,
    resumes,
    api: {
      getSession: (sessionId: string) => {
        reads.push(Date.now());
        // The index is clamped to the last entry: with two statuses, a third read still answers
        // the second one. A scripted null stands for a session the API does not know.
        const status = statuses[Math.min(index, statuses.length - 1)] ?? null;
        index += 1;
        return Promise.resolve(status === null ? null : { session_id: sessionId, status });
      },
      resumeSession: () => {
        resumes.push(Date.now());
        return Promise.resolve();
      },
    },
  };
}

/**
 * Handles the rejection at once, so a wake that fails while the clock is being advanced does not
 * surface as an unhandled rejection before the test looks at it.
 */
function settle<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  // Returned while still pending; the handlers above later write into this same object.
  return state;
}

describe("waking a session", () => {
  it("resolves a ready session at once, without a resume", async () => {
    const { api, reads, resumes } = scripted(["SESSION_STATUS_READY"]);
    await expect(ensureSessionAwake({ api, sessionId: "s" })).resolves.toMatchObject({
      status: "SESSION_STATUS_READY",
    });
    expect(reads).toHaveLength(1);
    expect(resumes).toHaveLength(0);
  });

  it("resumes a paused session once, then polls every 2 s until it is ready", async () => {
    const start = Date.now();
    const { api, reads, resumes } = scripted([
      "SESSION_STATUS_PAUSED",
      "SESSION_STATUS_PAUSED",
      "SESSION_STATUS_RESUMING",
      "SESSION_STATUS_READY",
    ]);
    const wake = settle(ensureSessionAwake({ api, sessionId: "s" }));
    // Three waits of 2,000 ms lead to the fourth scripted status, which is the ready one.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(wake.done).toBe(true);
    expect(wake.value).toMatchObject({ status: "SESSION_STATUS_READY" });
    // The second read still says paused, yet just the first read may trigger a resume.
    expect(resumes).toEqual([start]);
    expect(reads.map((at) => at - start)).toEqual([0, 2_000, 4_000, 6_000]);
  });

  it("sends nothing while a session provisions", async () => {
    const { api, resumes } = scripted(["SESSION_STATUS_PROVISIONING", "SESSION_STATUS_READY"]);
    const wake = settle(ensureSessionAwake({ api, sessionId: "s" }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(wake.value).toMatchObject({ status: "SESSION_STATUS_READY" });
    expect(resumes).toHaveLength(0);
  });

  it.each([
    [[null], "DigitalOcean returned no session s."],
    [
      ["SESSION_STATUS_DESTROYED"],
      "Session s is SESSION_STATUS_DESTROYED and cannot be connected to.",
    ],
    [
      ["SESSION_STATUS_PAUSED", "SESSION_STATUS_FAILED"],
      "Session s became SESSION_STATUS_FAILED while resuming.",
    ],
  ])("a session read as %j fails with %j", async (statuses, message) => {
    const { api } = scripted(statuses);
    const wake = settle(ensureSessionAwake({ api, sessionId: "s", timeoutMs: 60_000 }));
    // Long enough for the one poll that the paused-then-failed case needs; the other cases have
    // already failed on their first read.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(wake.error).toEqual(new Error(message));
  });

  it("gives up at the deadline, also when a read is in flight then", async () => {
    const api = {
      getSession: (_id: string, { signal }: { signal?: AbortSignal } = {}) =>
        new Promise<never>((_resolve, reject) =>
          signal?.addEventListener("abort", () =>
            reject(
              new MarsApiError("Could not reach DigitalOcean: This operation was aborted", null),
            ),
          ),
        ),
      resumeSession: () => Promise.resolve(),
    };
    const wake = settle(ensureSessionAwake({ api, sessionId: "s", timeoutMs: 5_000 }));
    // One millisecond short of the 5,000 ms limit the wake must still be pending, which pins the
    // deadline exactly.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(wake.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The client's own abort error is replaced by the timeout message but stays reachable as the
    // cause.
    expect(wake.error).toMatchObject({
      message: "Timed out waiting for session s to become ready.",
      cause: expect.any(MarsApiError),
    });
  });

  it("passes a failed read on unchanged before the deadline", async () => {
    const refusal = new MarsApiError("Forbidden", 403);
    const api = {
      getSession: () => Promise.reject(refusal),
      resumeSession: () => Promise.resolve(),
    };
    // Compares by identity, so wrapping the error or copying it would fail, and the 403 stays
    // readable to callers.
    await expect(ensureSessionAwake({ api, sessionId: "s" })).rejects.toBe(refusal);
  });
});
