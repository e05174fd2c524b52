/*
 * Fixes the exact numbers that the benchmarks' statistics must give for small inputs, then does
 * the same for two readers of browser timings, fed with hand-made frame times and trace events.
 * Most cases are table rows whose fields also fill in the test names. The suites share constants
 * but change none of them, so no case depends on an earlier one.
 */
import { describe, expect, it } from "vitest";
import { median, percentile, ratio, round } from "./figures.ts";
import { droppedFrames, mainThreadCpu, type TraceEvent } from "./transcript.ts";

/**
 * Holds 1 to 10 shuffled, so the k-th smallest value is k. The 10 also catches a sort by text,
 * which would put it right after 1 and make the 0.5 case give 4.
 */
const TEN = [7, 3, 10, 1, 5, 9, 2, 8, 4, 6];

describe("benchmark statistics", () => {
  it.each([
    { samples: [], fraction: 0.5, expected: Number.NaN },
    { samples: [42], fraction: 0.99, expected: 42 },
    { samples: TEN, fraction: 0, expected: 1 },
    { samples: TEN, fraction: 0.5, expected: 5 },
    { samples: TEN, fraction: 0.9, expected: 9 },
    { samples: TEN, fraction: 0.95, expected: 10 },
    { samples: TEN, fraction: 1, expected: 10 },
    { samples: [30, 10, 20], fraction: 0.34, expected: 20 },
  ])(
    "the $fraction percentile of $samples is $expected (nearest rank)",
    ({ samples, fraction, expected }) => {
      // With three samples, 0.34 gives ceil(1.02) = 2, the second smallest, 20. `toBe` compares
      // with Object.is, so the NaN expected for no samples matches.
      expect(percentile(samples, fraction)).toBe(expected);
    },
  );

  it("leaves the samples in their order", () => {
    const samples = [3, 1, 2];
    percentile(samples, 0.5);
    expect(samples).toEqual([3, 1, 2]);
  });

  it.each([
    { samples: [3, 1, 2], expected: 2 },
    { samples: [4, 1, 3, 2], expected: 2 },
    { samples: [250, 90, 1200, 110, 95], expected: 110 },
  ])(
    "the median of $samples is $expected (the lower middle for an even count)",
    ({ samples, expected }) => {
      expect(median(samples)).toBe(expected);
    },
  );

  it.each([
    { value: 2.345, digits: 1, expected: 2.3 },
    { value: 1234.5678, digits: 0, expected: 1235 },
    { value: 0.123456, digits: undefined, expected: 0.12 },
  ])("rounds $value to $digits digits as $expected", ({ value, digits, expected }) => {
    // An undefined `digits` takes the default of two decimals, hence 0.12.
    expect(round(value, digits)).toBe(expected);
  });

  it.each([
    { value: 10, base: 4, expected: 2.5 },
    { value: 1, base: 3, expected: 0.33 },
    { value: 5, base: 0, expected: null },
    { value: Number.NaN, base: 2, expected: null },
    { value: 3, base: Number.POSITIVE_INFINITY, expected: null },
  ])("the ratio of $value to $base is $expected", ({ value, base, expected }) => {
    expect(ratio(value, base)).toBe(expected);
  });
});

describe("dropped frames", () => {
  const frame = 1000 / 60;
  it.each([
    { name: "no frames", times: [], expected: 0 },
    { name: "one frame", times: [5], expected: 0 },
    { name: "every frame on time", times: [0, frame, 2 * frame, 3 * frame], expected: 0 },
    { name: "a slightly late frame", times: [0, 20, 20 + frame], expected: 0 },
    { name: "a gap of three frames", times: [0, 3 * frame], expected: 2 },
    { name: "a gap just over one and a half frames", times: [0, 26], expected: 1 },
    { name: "two long gaps", times: [0, 100, 100 + frame, 200 + frame], expected: 10 },
  ])("$name: $expected dropped", ({ times, expected }) => {
    // The expected counts fit each gap rounded to whole frames, less one: 26 ms is 1.56 frames, so
    // 2 - 1 = 1, while 20 ms is 1.2 frames and drops none.
    expect(droppedFrames(times)).toBe(expected);
  });
});

describe("main-thread CPU before the first row", () => {
  const PAGE = { pid: 7, tid: 1 };
  const start = (url: string, at: number): TraceEvent => ({
    name: "navigationStart",
    ph: "R",
    ...PAGE,
    ts: at,
    args: { data: { documentLoaderURL: url } },
  });
  // Leaves `tdur` out entirely when undefined, as in an event that carries no thread time.
  const task = (at: number, tdur: number | undefined, dur = 50_000, where = PAGE): TraceEvent => ({
    name: "RunTask",
    ph: "X",
    ...where,
    ts: at,
    dur,
    ...(tdur === undefined ? {} : { tdur }),
  });
  const trace = [
    // The blank page before the navigation, and another renderer's work at the same time.
    start("about:blank", 0),
    task(500_000, 9_000),
    start("http://127.0.0.1:1/conversations/c1", 1_000_000),
    task(1_010_000, 20_000),
    task(1_100_000, 120_000, 300_000),
    task(1_200_000, 8_000, 300_000, { pid: 8, tid: 1 }),
    task(1_200_000, 5_000, 300_000, { pid: 7, tid: 2 }),
    // The frame that draws the row starts before it is seen and counts whole; later ones do not.
    task(1_440_000, undefined, 30_000),
    task(1_460_000, 40_000),
  ];

  it("adds the page's main-thread tasks from its navigation to the first row, by thread time", () => {
    // Times in the trace are microseconds, so 450 ms after the navigation is 1,450,000. The tasks
    // counted are 20 + 120 + 30 = 170 ms; the last has no thread time and counts by its duration.
    // The longest is 120, not its 300 ms of wall time.
    expect(mainThreadCpu(trace, "/conversations/c1", 450)).toEqual({
      toFirstRowMs: 170,
      longestTaskMs: 120,
      tasks: 3,
    });
  });

  it("gives nothing for a trace without the navigation", () => {
    expect(mainThreadCpu(trace, "/conversations/other", 450)).toBeNull();
  });
});
