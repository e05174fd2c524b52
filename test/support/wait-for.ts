// Waiting for a program a test started to come up: a line in its output, an answer on its port.
// The time limit is read before each look, so a test process that was itself held up past the
// limit (a loaded machine) looks once more instead of failing on what it saw before the hold-up.
import { setTimeout as sleep } from "node:timers/promises";

/**
 * Looks until `look` answers a value, or answers undefined once a look begun after `timeoutMs`
 * found none; a throw from `look` (the program ended) ends the wait.
 */
export async function waitFor<T>(
  look: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
  intervalMs = 100,
): Promise<T | undefined> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const late = performance.now() >= deadline;
    const value = await look();
    if (value !== undefined) return value;
    if (late) return undefined;
    await sleep(intervalMs);
  }
}
