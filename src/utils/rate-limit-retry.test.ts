import { afterEach, describe, expect, it, vi } from "vitest";
import { HttpError } from "../api/varnel-rest-client/http-error";
import { RequestError } from "./is-request-error";
import { isRateLimitError, rateLimitRetryDelay } from "./rate-limit-retry";

function requestLibrary429(): RequestError {
  return new RequestError("Too many", {
    method: "GET",
    url: "http://h/x",
    response: { status: 429, statusText: "", data: null },
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

function delayRange(index: number, error: unknown): [number, number] {
  const random = vi.spyOn(Math, "random");
  random.mockReturnValue(0);
  const low = rateLimitRetryDelay(index, error);
  random.mockReturnValue(1 - Number.EPSILON);
  const high = rateLimitRetryDelay(index, error);
  return [low, high];
}

describe("rateLimitRetryDelay", () => {
  it.each<[number, unknown, [number, number]]>([
    [0, new Error("x"), [500, 1_000]],
    [0, requestLibrary429(), [1_000, 2_000]],
    [3, new HttpError(429, "", null), [8_000, 16_000]],
    [4, { status: 429 }, [15_000, 30_000]],
    [5, new Error("x"), [15_000, 30_000]],
    [10, new Error("x"), [15_000, 30_000]],
  ])("retry %i after %o waits within %j ms", (index, error, range) => {
    expect(delayRange(index, error)).toEqual(range);
  });

  it("draws whole milliseconds", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.3333);
    expect(Number.isInteger(rateLimitRetryDelay(1, null))).toBe(true);
  });
});

describe("isRateLimitError", () => {
  it.each<[string, unknown, boolean]>([
    ["a request-library 429", requestLibrary429(), true],
    ["an object with status 429", { status: 429 }, true],
    ["a 503", new HttpError(503, "", null), false],
    ["a text", "429", false],
  ])("%s: %s", (_case, error, expected) => {
    expect(isRateLimitError(error)).toBe(expected);
  });
});
