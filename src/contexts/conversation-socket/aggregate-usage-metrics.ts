// The live path of a conversation's usage: the same fold the metrics query uses, into the store.

import { useMetricsStore } from "../../stores/metrics-store";
import { buildConversationMetrics } from "../../utils/conversation-metrics";

function hasUsageEntries(stats: unknown): boolean {
  if (typeof stats !== "object" || stats === null) return false;
  const entries: unknown = Reflect.get(stats, "usage_to_metrics");
  return typeof entries === "object" && entries !== null && !Array.isArray(entries);
}

/** Sums cost and tokens over a stats update's usage entries and writes the metrics store. */
export function aggregateUsageMetrics(stats: unknown): void {
  // An update without entries says nothing about usage; what the store holds stays.
  if (!hasUsageEntries(stats)) return;
  const metrics = buildConversationMetrics(stats);
  useMetricsStore.getState().setMetrics({
    cost: metrics.accumulated_cost,
    max_budget_per_task: metrics.max_budget_per_task,
    usage: metrics.accumulated_token_usage,
  });
}
