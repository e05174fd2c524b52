/*
 * Checks which failures withRetry repeats and how long it waits between tries. Fake timers make
 * the pauses pass at once, and real ones return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../api/varnel-rest-client/http-error";
import { withRetry } from "./with-retry";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Carries the status inside a response object, the second place failureStatus looks.
 */
const responseError = (status: number) =>
  Object.assign(new Error("request failed"), { response: { status } });

describe("withRetry", () => {
  // The 422 row has a body with status 500, which must not be taken for the answer's status: one
  // attempt, not three.
  it.each<[string, unknown, number]>([
    ["no status", new Error("offline"), 3],
    ["HttpError 503", new HttpError(503, "Unavailable", null), 3],
    ["HttpError 408", new HttpError(408, "Timeout", null), 3],
    ["HttpError 429", new HttpError(429, "Too Many", null), 3],
    ["HttpError 422", new HttpError(422, "Unprocessable", { status: 500 }), 1],
    ["a response status 404", responseError(404), 1],
    ["a response status 500", responseError(500), 3],
  ])("%s: %i attempts", async (_case, failure, attempts) => {
    vi.useFakeTimers();
    const call = vi.fn(() => Promise.reject(failure));
    // The handler is attached before the timers run, so the rejection is never unhandled, and the
    // failure becomes a value that can be compared by identity.
    const result = withRetry(call).catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await result).toBe(failure);
    expect(call).toHaveBeenCalledTimes(attempts);
  });

  it("waits 500 ms, then 1000 ms, and returns the first success", async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const times: number[] = [];
    // The list of call times also counts the calls: the first two fail and the third succeeds, at
    // 0, 0 + 500 and 500 + 1000 ms.
    const call = vi.fn(() => {
      times.push(Date.now() - start);
      return times.length < 3 ? Promise.reject(new Error("x")) : Promise.resolve("ok");
    });
    const result = withRetry(call);
    await vi.runAllTimersAsync();
    expect(await result).toBe("ok");
    expect(times).toEqual([0, 500, 1500]);
  });
});
