/*
 * Tables of inputs and expected results for reading token usage, writing token counts as text, and
 * judging how full the context window is.
 */
import { describe, expect, it } from "vitest";
import {
  canCompact,
  getContextLevel,
  computeContextPercentage,
  toContextWindowUsage,
} from "./context-window-usage";
import { formatTokenCount } from "./format-token-count";

describe("context window usage", () => {
  it.each([
    [{ context_window: 0, per_turn_token: 5 }, undefined],
    [{ per_turn_token: 5 }, undefined],
    [{ context_window: 100 }, { perTurnToken: 0, contextWindow: 100 }],
    [null, undefined],
  ])("toContextWindowUsage(%j)", (usage, expected) => {
    expect(toContextWindowUsage(usage)).toEqual(expected);
  });

  // 999_960 is below a million, yet in thousands with one decimal it would round to 1000.0, so it
  // is expected as "1.0M".
  it.each([
    [0, "0"],
    [999, "999"],
    [1_000, "1k"],
    [1_234, "1.2k"],
    [400_000, "400k"],
    [999_960, "1.0M"],
    [1_000_000, "1.0M"],
    [1_048_576, "1.0M"],
    [2_000_000, "2.0M"],
    [10_000_000, "10M"],
    [12_500_000, "12.5M"],
  ])("%i tokens read %s", (tokens, text) => {
    expect(formatTokenCount(tokens)).toBe(text);
  });

  // The first row is 150 percent before the cap, and a window of zero gives 0 instead of a
  // division by zero.
  it.each([
    [150_000, 100_000, 100],
    [1, 8, 12.5],
    [5, 0, 0],
  ])("%i of %i is %d percent", (tokens, window, percent) => {
    expect(computeContextPercentage(tokens, window)).toBe(percent);
  });

  // Both limits are exclusive: exactly 70 is still neutral and exactly 90 still a warning.
  it.each([
    [70, "neutral"],
    [70.1, "warning"],
    [90, "warning"],
    [90.1, "danger"],
  ])("%d percent is %s", (percent, level) => {
    expect(getContextLevel(percent)).toBe(level);
  });

  it.each([
    [400_000, false],
    [400_001, true],
  ])("compaction with %i tokens: %s", (tokens, allowed) => {
    expect(canCompact(tokens)).toBe(allowed);
  });
});
