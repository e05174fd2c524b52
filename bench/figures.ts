// Small statistics for the benchmark lines.

/** The value below which `fraction` of the samples lie (nearest rank); NaN for no samples. */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export const median = (samples: readonly number[]): number => percentile(samples, 0.5);

export function round(value: number, digits = 2): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}

/** A ratio for a line: two decimals, or "n/a" when the base is zero or missing. */
export function ratio(value: number, base: number): number | null {
  return Number.isFinite(value) && Number.isFinite(base) && base !== 0 ? round(value / base) : null;
}
