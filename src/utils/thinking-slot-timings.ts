// How long each streamed reply has been thinking, kept outside the views so that a duration
// survives the placeholder being replaced by its final event.

export interface ThinkingTiming {
  startedAt: number;
  durationSec?: number;
  /** The duration came with the stored event: no clock of the page may change it. */
  recorded?: boolean;
}

export const MAX_THINKING_TIMINGS = 400;

// A Map keeps first-insertion order, and re-setting a key does not move it.
const timings = new Map<string, ThinkingTiming>();

export function getThinkingTiming(itemId: string): ThinkingTiming | undefined {
  return timings.get(itemId);
}

export function setThinkingTiming(itemId: string, timing: ThinkingTiming): void {
  timings.set(itemId, timing);
  if (timings.size > MAX_THINKING_TIMINGS) {
    const first = timings.keys().next();
    if (first.done !== true) timings.delete(first.value);
  }
}

export const getThinkingSlotTiming = getThinkingTiming;
export const setThinkingSlotTiming = setThinkingTiming;

/** Whole seconds since the start, halves rounded up, never below 1. */
export function elapsedThinkingSeconds(startedAt: number, now = Date.now()): number {
  return Math.max(1, Math.round((now - startedAt) / 1000));
}

export function startThinkingTimer(itemId: string): void {
  if (itemId === "" || timings.has(itemId)) return;
  setThinkingTiming(itemId, { startedAt: Date.now() });
}

/** The first stop wins: an abort followed by the final event keeps the time until the abort. */
export function stopThinkingTimer(itemId: string): void {
  if (itemId === "") return;
  const timing = timings.get(itemId);
  if (timing === undefined || timing.durationSec !== undefined) return;
  timing.durationSec = elapsedThinkingSeconds(timing.startedAt);
}

/**
 * The duration the server stored with the item's event, which a reload shows too, so the live
 * view ends on it instead of on its own clock.
 */
export function recordThinkingDuration(itemId: string, durationMs: number): void {
  if (itemId === "" || !Number.isFinite(durationMs) || durationMs < 0) return;
  const durationSec = Math.max(1, Math.round(durationMs / 1000));
  const timing = timings.get(itemId);
  if (timing === undefined) {
    setThinkingTiming(itemId, { startedAt: Date.now() - durationMs, durationSec, recorded: true });
    return;
  }
  timing.durationSec = durationSec;
  timing.recorded = true;
}

/** Test aid: forget every timing. */
export function resetThinkingTimings(): void {
  timings.clear();
}
