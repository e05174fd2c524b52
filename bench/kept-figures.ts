// A line measured in steps keeps what its earlier steps measured when a later one fails: the
// failure carries those figures and the line drawn from them, and the bench prints both.
import { errorMessage } from "../lib/error-message.ts";

export class LineFailure extends Error {
  constructor(
    message: string,
    readonly figures: object,
    readonly line: string,
  ) {
    super(message);
  }
}

/**
 * Runs `measure`, which fills `kept` as each step ends. A failure is rethrown as a `LineFailure`
 * with the figures kept so far and `line` drawn from them.
 */
export async function keepingFigures<T extends object>(
  measure: (kept: Partial<T>) => Promise<T>,
  line: (kept: Partial<T>) => string,
): Promise<T> {
  const kept: Partial<T> = {};
  try {
    return await measure(kept);
  } catch (error) {
    if (error instanceof LineFailure) throw error;
    throw new LineFailure(errorMessage(error), kept, line(kept));
  }
}

/** What the bench prints and stores for a line that failed. */
export function failedLine(name: string, error: unknown): { figures: object; line: string } {
  const failure = errorMessage(error);
  if (!(error instanceof LineFailure))
    return { figures: { failure }, line: `${name}: failed: ${failure}` };
  return { figures: { ...error.figures, failure }, line: `${error.line}; failed: ${failure}` };
}

/** A figure for a line: "n/a" when it has no value, "not measured" when its step was not reached. */
export function shown(value: number | string | null | undefined, unit = ""): string {
  if (value === undefined) return "not measured";
  return value === null ? "n/a" : `${value}${unit}`;
}
