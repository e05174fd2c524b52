// The hub line's arithmetic: runs of every side taken in turn, round after round, and the hub
// held against its floors by the rounds' pairs, which ran seconds apart under the same load.
import { median, percentile, round } from "./figures.ts";

/** One side's run in one round. */
export interface SideRound {
  latenciesMs: readonly number[];
  requestsPerSecond: number;
}

/**
 * The median over rounds of `side`'s figure over `base`'s in the same round; null when no round
 * has both. A run that drifts with the machine's load moves both of its pair.
 */
export function pairedRatio(side: readonly number[], base: readonly number[]): number | null {
  const ratios = side.flatMap((value, index) => {
    const under = base[index];
    return under !== undefined && Number.isFinite(value) && Number.isFinite(under) && under > 0
      ? [value / under]
      : [];
  });
  return ratios.length === 0 ? null : round(median(ratios));
}

export interface SideFigures {
  p50Ms: number;
  p99Ms: number;
  requestsPerSecond: number;
}

/** A side's figures over all its rounds: latency percentiles of every request, mean throughput. */
export function sideFigures(rounds: readonly SideRound[]): SideFigures {
  const latencies = rounds.flatMap((run) => run.latenciesMs);
  const throughput = rounds.map((run) => run.requestsPerSecond);
  return {
    p50Ms: round(percentile(latencies, 0.5), 3),
    p99Ms: round(percentile(latencies, 0.99), 3),
    requestsPerSecond: round(
      throughput.reduce((sum, rate) => sum + rate, 0) / throughput.length,
      0,
    ),
  };
}

/** The hub against a floor, by the rounds' pairs: p50 over the floor's, throughput over it. */
export function versus(
  side: readonly SideRound[],
  floor: readonly SideRound[],
): { p50: number | null; throughput: number | null } {
  const p50 = (rounds: readonly SideRound[]) =>
    rounds.map((run) => percentile(run.latenciesMs, 0.5));
  const rate = (rounds: readonly SideRound[]) => rounds.map((run) => run.requestsPerSecond);
  return {
    p50: pairedRatio(p50(side), p50(floor)),
    throughput: pairedRatio(rate(side), rate(floor)),
  };
}

/** A figure beside its goal, and whether it meets it. */
export function beside(
  value: number | null | undefined,
  goal: { at: "most" | "least"; bound: number },
  unit = "",
): string {
  const sign = goal.at === "most" ? "<=" : ">=";
  if (value === undefined) return `not measured (goal ${sign} ${goal.bound}${unit})`;
  if (value === null) return `n/a (goal ${sign} ${goal.bound}${unit})`;
  const met = goal.at === "most" ? value <= goal.bound : value >= goal.bound;
  return `${value}${unit} (goal ${sign} ${goal.bound}${unit}, ${met ? "ok" : "missed"})`;
}
