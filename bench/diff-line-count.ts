// Counting the changed lines of a 20,000-line file from its two texts, as the overview does when
// the server sends no patch (median of several runs; the goal is under 200 ms).
import { performance } from "node:perf_hooks";
import { countDiffLines } from "../src/utils/git-diff-counts.ts";
import { round } from "./figures.ts";

export interface DiffLineCountFigures {
  lines: number;
  medianMs: number;
  goalMs: number;
}

const GOAL_MS = 200;

/** Old and new texts that differ in every tenth line: the walk's costly case of misses. */
function texts(lines: number): [string, string] {
  const before: string[] = [];
  const after: string[] = [];
  for (let line = 0; line < lines; line += 1) {
    before.push(`line ${line}`);
    after.push(line % 10 === 0 ? `changed ${line}` : `line ${line}`);
  }
  return [before.join("\n"), after.join("\n")];
}

export function measureDiffLineCount(lines = 20_000, runs = 7): DiffLineCountFigures {
  const [before, after] = texts(lines);
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    countDiffLines(before, after);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { lines, medianMs: round(times[Math.floor(runs / 2)] ?? 0), goalMs: GOAL_MS };
}

export function diffLineCountLine(figures: DiffLineCountFigures): string {
  const verdict = figures.medianMs < figures.goalMs ? "ok" : "over the goal";
  return `diff line count: ${figures.lines} lines in ${figures.medianMs} ms (goal < ${figures.goalMs} ms, ${verdict})`;
}
