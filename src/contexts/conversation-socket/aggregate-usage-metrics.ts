// The one fold of a conversation's usage entries into the live metrics the panels show.

import { useMetricsStore } from "../../stores/metrics-store";
import type { TokenUsage } from "../../types/agent-server-events";
import { estimateUsageCost, normalizeContextWindow } from "../../utils/conversation-metrics";

// Condensing summarises old turns; its calls are not a turn of the conversation.
const CONDENSER_USAGE_IDS: ReadonlySet<string> = new Set(["condenser", "planning_condenser"]);

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function numberOf(source: Record<string, unknown>, key: string): number {
  const value = source[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

type RunningUsage = Required<Omit<TokenUsage, "model">>;

/** Sums cost and tokens over a stats update's usage entries and writes the metrics store. */
export function aggregateUsageMetrics(stats: unknown): void {
  const entries = recordOf(recordOf(stats)?.usage_to_metrics);
  if (entries === null) return;
  let cost = 0;
  let maxBudget: number | null = null;
  let usage: RunningUsage | null = null;
  for (const [usageId, value] of Object.entries(entries)) {
    const entry = recordOf(value);
    if (entry === null) continue;
    cost += estimateUsageCost(entry);
    const budget = entry.max_budget_per_task;
    if (maxBudget === null && typeof budget === "number") maxBudget = budget;
    const tokens = recordOf(entry.accumulated_token_usage);
    if (tokens === null) continue;
    const running: RunningUsage = usage ?? {
      prompt_tokens: 0,
      completion_tokens: 0,
      cache_read_tokens: 0,
      cache_write_tokens: 0,
      context_window: 0,
      per_turn_token: 0,
    };
    usage = {
      prompt_tokens: running.prompt_tokens + numberOf(tokens, "prompt_tokens"),
      completion_tokens: running.completion_tokens + numberOf(tokens, "completion_tokens"),
      cache_read_tokens: running.cache_read_tokens + numberOf(tokens, "cache_read_tokens"),
      cache_write_tokens: running.cache_write_tokens + numberOf(tokens, "cache_write_tokens"),
      context_window: Math.max(
        running.context_window,
        normalizeContextWindow(numberOf(tokens, "context_window")),
      ),
      per_turn_token: CONDENSER_USAGE_IDS.has(usageId)
        ? running.per_turn_token
        : Math.max(running.per_turn_token, numberOf(tokens, "per_turn_token")),
    };
  }
  useMetricsStore.getState().setMetrics({ cost, max_budget_per_task: maxBudget, usage });
}
