/*
 * Turns reported token usage into a percentage of the context window and a level for it.
 * toContextWindowUsage comes first and drops usage without a positive window;
 * computeContextPercentage takes its two numbers, and getContextLevel grades the result.
 * Compaction is decided from the token count alone.
 */
import type { TokenUsage } from "../types/agent-server-events";

export interface ContextWindowUsage {
  perTurnToken: number;
  contextWindow: number;
}

export type ContextLevel = "neutral" | "warning" | "danger";

/** Compaction is offered only above this many per-turn tokens. */
export const COMPACTION_MIN_PER_TURN_TOKENS = 400_000;
export const COMPACTION_SETTLE_MS = 2_500;
export const COMPACTION_TIMEOUT_MS = 90_000;

export function toContextWindowUsage(
  usage: TokenUsage | null | undefined,
): ContextWindowUsage | undefined {
  const contextWindow = usage?.context_window ?? 0;
  // Negated so that NaN is refused too.
  if (!(contextWindow > 0)) return undefined;
  return { perTurnToken: usage?.per_turn_token ?? 0, contextWindow };
}

export function computeContextPercentage(perTurnToken: number, contextWindow: number): number {
  if (contextWindow <= 0) return 0;
  return Math.min(100, (perTurnToken / contextWindow) * 100);
}

export function getContextLevel(percent: number): ContextLevel {
  // The higher limit goes first, as 95 also exceeds 70.
  if (percent > 90) return "danger";
  if (percent > 70) return "warning";
  return "neutral";
}

export function canCompact(perTurnToken: number): boolean {
  return perTurnToken > COMPACTION_MIN_PER_TURN_TOKENS;
}
