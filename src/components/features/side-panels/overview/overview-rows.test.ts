/*
 * Checks the text overviewCount gives for each kind of input. Two cases fix the order of its
 * tests: loading wins over a count of 3, and unavailable wins over a count of 4.
 */
import { describe, expect, it } from "vitest";
import { overviewCount } from "./overview-rows";

describe("overviewCount", () => {
  it.each([
    ["loading", { isLoading: true, count: 3 }, "…"],
    ["a full page with more", { isLoading: false, count: 50, hasMore: true }, "50+"],
    ["a count", { isLoading: false, count: 2 }, "2"],
    ["none", { isLoading: false, count: 0 }, "-"],
    [
      "a runtime without commit listing (404)",
      { isLoading: false, count: 0, unavailable: true },
      "-",
    ],
    ["a failed list", { isLoading: false, count: 4, unavailable: true }, "-"],
  ])("%s", (_name, input, expected) => {
    expect(overviewCount(input)).toBe(expected);
  });
});
