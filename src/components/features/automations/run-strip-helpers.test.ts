/*
 * Pins the pure functions behind the run strip, the statistics and a row's status label, by
 * feeding them fixed values and comparing the exact text, class or pixel height. Times are counted
 * from one fixed start, and the current time is passed in as a number, so no result depends on the
 * real clock. The duration tests chain runDurationMs into formatRunDuration, the same way the
 * tooltip does.
 */
import { describe, expect, it } from "vitest";
import type { AutomationRun } from "../../../api/automation-service/automation";
import { runStatsValues } from "./automation-list-parts";
import {
  formatRunDuration,
  runBarColorClass,
  runDurationMs,
  runStateStatusLabelKey,
  sparkBarHeight,
  summarizeRuns,
} from "./home-automation-run-tooltip";

const START = "2026-01-01T00:00:00.000Z";
const startMs = Date.parse(START);

describe("run bars", () => {
  // Heights level off at both ends: 200 ms stands as high as one second, and two hours as high as
  // thirty minutes. An unknown duration gets a middle height of 11 and so stays visible.
  it.each([
    [1_000, 6],
    [60_000, 11],
    [300_000, 13],
    [1_800_000, 15],
    [7_200_000, 15],
    [200, 6],
    [null, 11],
  ])("a run of %s ms stands %i px high", (ms, px) => {
    expect(sparkBarHeight(ms)).toBe(px);
  });

  it.each([
    ["SKIPPED", "bg-border"],
    ["CANCELLED", "bg-muted"],
    ["FAILED", "bg-danger"],
    ["blocked", "bg-warning"],
  ])("a %s bar is coloured %s", (status, look) => {
    expect(runBarColorClass(status)).toBe(look);
  });

  it("a pending bar is hatched", () => {
    expect(runBarColorClass("PENDING")).toContain("repeating-linear-gradient(-45deg");
  });
});

describe("run durations", () => {
  // The given fields are spread last, so a case can replace even the start with null.
  const run = (fields: Partial<AutomationRun>): AutomationRun => ({
    id: "r",
    status: "COMPLETED",
    started_at: START,
    ...fields,
  });

  it("a running run started 90 s ago reads 2m and keeps counting", () => {
    const running = run({ status: "RUNNING" });
    // 90 s is one and a half minutes and rounds up to 2m, while the raw value below keeps the
    // exact milliseconds.
    expect(formatRunDuration(runDurationMs(running, startMs + 90_000))).toBe("2m");
    expect(runDurationMs(running, startMs + 91_000)).toBe(91_000);
  });

  // A finished run under a second reads 1s and not 0s. An end before the start, a missing start or
  // a missing end gives no duration; a completed run does not fall back on the current time.
  it.each([
    ["finished 400 ms after its start", { completed_at: "2026-01-01T00:00:00.400Z" }, "1s"],
    ["finished before it started", { completed_at: "2025-12-31T23:59:00.000Z" }, null],
    ["without a start", { started_at: null, completed_at: START }, null],
    ["completed without an end", {}, null],
  ])("a run %s reads %s", (_name, fields, expected) => {
    expect(formatRunDuration(runDurationMs(run(fields), startMs + 5_000))).toBe(expected);
  });
});

describe("run statistics", () => {
  it("read the total with grouping, the success rate and the average", () => {
    // Two of three runs succeed, which rounds to 67%, and each lasts 90 s, so the average reads
    // 2m. The total of 1234 is passed separately and is not the number of runs listed.
    const runs: AutomationRun[] = [0, 1, 2].map((index) => ({
      id: `r${index}`,
      status: index === 2 ? "FAILED" : "COMPLETED",
      started_at: START,
      completed_at: new Date(startMs + 90_000).toISOString(),
    }));
    const state = {
      summary: summarizeRuns({ runs, total: 1234 }),
      isLoading: false,
      isError: false,
    };
    expect(runStatsValues(state)).toEqual(["1,234", "67%", "2m"]);
  });

  it("before an answer read an ellipsis and two dashes; a failure reads dashes", () => {
    expect(runStatsValues({ summary: null, isLoading: true, isError: false })).toEqual([
      "…",
      "—",
      "—",
    ]);
    // A state that does not exist yet reads the same as one still loading.
    expect(runStatsValues(undefined)).toEqual(["…", "—", "—"]);
    expect(runStatsValues({ summary: null, isLoading: false, isError: true })).toEqual([
      "—",
      "—",
      "—",
    ]);
  });
});

describe("a row's status label", () => {
  // With no latest run in any case, the flags alone decide between unavailable, unknown and no
  // runs.
  it.each([
    [
      { isError: true, isLoading: false, latestRun: null },
      "FEATURED_AUTOMATIONS$STATUS_UNAVAILABLE",
    ],
    [{ isError: false, isLoading: true, latestRun: null }, "FEATURED_AUTOMATIONS$STATUS_UNKNOWN"],
    [{ isError: false, isLoading: false, latestRun: null }, "AUTOMATIONS$DETAIL$NO_RUNS"],
  ])("%o reads %s", (state, key) => {
    expect(runStateStatusLabelKey({ ...state, recentRuns: [] })).toBe(key);
  });
});
