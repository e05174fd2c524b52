/*
 * Feeds usage updates to `aggregateUsageMetrics` and reads the result back from the metrics store,
 * covering totals, condenser entries and updates that lack usage data.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useMetricsStore } from "../../stores/metrics-store";
import { aggregateUsageMetrics } from "./aggregate-usage-metrics";

/**
 * Cache counts are fixed at 1 and 2 per entry, so their totals show how many entries were added.
 */
const tokens = (prompt: number, completion: number, perTurn: number, window = 128_000) => ({
  prompt_tokens: prompt,
  completion_tokens: completion,
  cache_read_tokens: 1,
  cache_write_tokens: 2,
  context_window: window,
  per_turn_token: perTurn,
});

// The store is shared by the tests, so totals left by one would leak into the next.
beforeEach(() => useMetricsStore.getState().resetMetrics());

describe("aggregateUsageMetrics", () => {
  it("sums cost and tokens over the entries; the first budget wins", () => {
    aggregateUsageMetrics({
      usage_to_metrics: {
        agent: {
          accumulated_cost: 0.5,
          max_budget_per_task: null,
          accumulated_token_usage: tokens(100, 10, 40),
        },
        planner: {
          accumulated_cost: 0.25,
          max_budget_per_task: 3,
          accumulated_token_usage: tokens(50, 5, 70, 200_000),
        },
        other: { accumulated_cost: 1, max_budget_per_task: 9 },
      },
    });
    // Cost is 0.5 + 0.25 + 1 = 1.75 and prompt tokens 100 + 50 = 150. The null budget is passed
    // over, so 3 wins before 9. Turn sizes are not summed: 40 and 70 give 70.
    expect(useMetricsStore.getState()).toMatchObject({
      cost: 1.75,
      max_budget_per_task: 3,
      usage: {
        prompt_tokens: 150,
        completion_tokens: 15,
        cache_read_tokens: 2,
        cache_write_tokens: 4,
        context_window: 1_048_576,
        per_turn_token: 70,
      },
    });
  });

  it("condenser entries add tokens and cost but never a turn size", () => {
    aggregateUsageMetrics({
      usage_to_metrics: {
        condenser: { accumulated_cost: 0.1, accumulated_token_usage: tokens(30, 3, 500) },
        planning_condenser: { accumulated_cost: 0.2, accumulated_token_usage: tokens(20, 2, 900) },
      },
    });
    const state = useMetricsStore.getState();
    // Adding 0.1 and 0.2 in floating point is not exactly 0.3, hence the tolerant comparison.
    expect(state.cost).toBeCloseTo(0.3);
    expect(state.usage).toMatchObject({
      prompt_tokens: 50,
      completion_tokens: 5,
      per_turn_token: 0,
    });
  });

  it("entries without token usage leave usage empty; a value without entries changes nothing", () => {
    aggregateUsageMetrics({ usage_to_metrics: { agent: { accumulated_cost: 2 } } });
    expect(useMetricsStore.getState()).toMatchObject({ cost: 2, usage: null });
    // Has no `usage_to_metrics`, so the function returns before writing and the cost of 2
    // survives.
    aggregateUsageMetrics({ something: 1 });
    expect(useMetricsStore.getState().cost).toBe(2);
  });
});
