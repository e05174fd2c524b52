import { describe, expect, it } from "vitest";
import { isErrorExecutionStatus, isHealthyExecutionStatus } from "./status";

describe("execution status sets", () => {
  it.each([
    ["idle", true, false],
    ["running", true, false],
    ["waiting_for_confirmation", true, false],
    ["finished", true, false],
    ["paused", false, false],
    ["error", false, true],
    ["stuck", false, true],
    ["", false, false],
    [null, false, false],
    [undefined, false, false],
  ])("%j: healthy %j, failed %j", (status, healthy, failed) => {
    expect(isHealthyExecutionStatus(status)).toBe(healthy);
    expect(isErrorExecutionStatus(status)).toBe(failed);
  });
});
