import { describe, expect, it } from "vitest";
import { idleLifetimeMs } from "./upstream-sockets.ts";

describe("idleLifetimeMs", () => {
  it.each([
    ["node:http's default", "timeout=5", 4000],
    ["a limit beside a request count", "timeout=5, max=1000", 4000],
    ["spaces and another order", "max=3,  timeout = 10", 9000],
    ["a short limit, which keeps half", "timeout=1", 500],
    ["no reuse at all", "timeout=0", 0],
    ["nothing said: node:http's default", undefined, 4000],
    ["a hint without a limit", "max=10", 4000],
  ])("%s (%s) → %i ms", (_case, header, expected) => {
    expect(idleLifetimeMs(header)).toBe(expected);
  });
});
