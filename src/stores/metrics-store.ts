/*
 * Holds the cost, budget and token usage of a live conversation, with all three null at the start
 * and after a reset.
 */
import { createFrameHeldStore } from "../utils/frame-held-notifications";
import type { TokenUsage } from "../types/agent-server-events";

export interface LiveConversationMetrics {
  cost: number | null;
  max_budget_per_task: number | null;
  usage: TokenUsage | null;
}

interface MetricsState extends LiveConversationMetrics {
  setMetrics: (metrics: Partial<LiveConversationMetrics>) => void;
  resetMetrics: () => void;
}

const EMPTY: LiveConversationMetrics = { cost: null, max_budget_per_task: null, usage: null };

export const useMetricsStore = createFrameHeldStore<MetricsState>((set) => ({
  ...EMPTY,
  // Merges, so a figure left out of the argument keeps its last value.
  setMetrics: (metrics) => set(metrics),
  resetMetrics: () => set(EMPTY),
}));
