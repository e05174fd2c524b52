/*
 * Checks that a benchmark line measured in steps keeps its earlier figures when a later step
 * fails. The cases run small measurements through `keepingFigures`, catch the rejection and pass
 * it to `failedLine`, which yields the figures and the text to print. One case draws the real
 * transcript line from partial figures, and the last group covers how a single value is worded.
 * The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { failedLine, keepingFigures, LineFailure, shown } from "./kept-figures.ts";
import { transcriptLine, type TranscriptFigures } from "./transcript.ts";

interface Steps {
  first: number;
  second: number;
}

/**
 * Takes partial figures, as the line drawn after a failure may lack either step.
 */
const stepsLine = (kept: Partial<Steps>) =>
  `steps: first ${shown(kept.first, " ms")}, second ${shown(kept.second, " ms")}`;

describe("a line whose later step fails", () => {
  it("keeps the figures of the steps before the failure and prints the failure after them", async () => {
    const measured = keepingFigures<Steps>(async (kept) => {
      kept.first = 12;
      await Promise.resolve();
      throw new Error("storing event 512 answered 502");
    }, stepsLine);
    // Turns the rejection into a value, so the class and the drawn line can both be checked on the
    // same error.
    const error: unknown = await measured.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LineFailure);
    expect(failedLine("steps", error)).toEqual({
      figures: { first: 12, failure: "storing event 512 answered 502" },
      line: "steps: first 12 ms, second not measured; failed: storing event 512 answered 502",
    });
  });

  it("gives the whole figures when every step ends", async () => {
    // On success the returned object counts, not `kept`, which here holds only `first`.
    const figures = await keepingFigures<Steps>(async (kept) => {
      kept.first = 1;
      return { first: 1, second: 2 };
    }, stepsLine);
    expect(figures).toEqual({ first: 1, second: 2 });
  });

  it("keeps the innermost figures when a measurement nests another", async () => {
    const inner = keepingFigures<Steps>(async (kept) => {
      kept.second = 5;
      throw new Error("inner");
    }, stepsLine);
    // The outer run keeps nothing itself. If it wrapped the inner failure again, the line would
    // say "not measured" for both steps and the 5 ms would be lost.
    const outer = keepingFigures<Steps>(async () => inner, stepsLine);
    const error: unknown = await outer.catch((caught: unknown) => caught);
    expect(failedLine("steps", error).line).toBe(
      "steps: first not measured, second 5 ms; failed: inner",
    );
  });

  // An error that never passed through `keepingFigures` has no line of its own, so the benchmark's
  // name starts the text.
  it.each([
    { thrown: new Error("no engine"), expected: "no engine" },
    { thrown: "a plain string", expected: "a plain string" },
  ])("says what failed when nothing was kept ($expected)", ({ thrown, expected }) => {
    expect(failedLine("hub", thrown)).toEqual({
      figures: { failure: expected },
      line: `hub: failed: ${expected}`,
    });
  });

  it("draws the transcript line from its first rows and reply when the queue's seeding failed", () => {
    // The warm opening and the queue figures are left out on purpose; `tracedCold` is null, which
    // means no value rather than a step not reached.
    const kept: Partial<TranscriptFigures> = {
      storedEvents: 10_000,
      firstRowMs: 480,
      firstRowSamples: [480, 470, 490],
      tracedCold: null,
      reply: {
        characters: 24_000,
        seconds: 10,
        deltasPerSecond: 200,
        framesSeen: 590,
        framesDropped: 12,
        droppedShare: 0.02,
      },
    };
    const line = transcriptLine(kept);
    expect(line).toContain("first row in the thread in 480 ms cold, not measured warm");
    expect(line).toContain("opens 480/470/490 cold");
    expect(line).toContain("12 frames dropped, 590 drawn (2 %");
    expect(line).toContain("the queue's drain not measured");
  });
});

describe("a figure in a line", () => {
  // Zero is a real figure and keeps its unit; only null and undefined are replaced by words, and
  // they drop the unit.
  it.each([
    { value: 3.5, unit: " ms", expected: "3.5 ms" },
    { value: 0, unit: "x", expected: "0x" },
    { value: null, unit: "x", expected: "n/a" },
    { value: undefined, unit: " ms", expected: "not measured" },
  ])("$value reads $expected", ({ value, unit, expected }) => {
    expect(shown(value, unit)).toBe(expected);
  });
});
