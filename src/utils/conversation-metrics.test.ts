import { describe, expect, it } from "vitest";
import { buildConversationMetrics, estimateUsageCost } from "./conversation-metrics";

const MILLION = { prompt_tokens: 1_000_000, completion_tokens: 1_000_000, cache_read_tokens: 0 };

describe("usage cost", () => {
  it.each([
    ["varnel/balance", 0.75 + 3.75],
    ["varnel/Performance-x", 2.25 + 11.25],
    ["ULTIMATE", 4.5 + 22.5],
  ])("a million tokens each way on %s cost %f", (model_name, cost) => {
    expect(estimateUsageCost({ model_name, accumulated_token_usage: MILLION })).toBeCloseTo(cost);
  });

  it("prices cached prompt tokens at the cache rate, never more than the prompt", () => {
    const usage = { prompt_tokens: 1_000_000, completion_tokens: 0, cache_read_tokens: 5_000_000 };
    expect(estimateUsageCost({ accumulated_token_usage: usage })).toBeCloseTo(0.075);
  });

  it("keeps a reported cost and gives 0 without token usage", () => {
    expect(estimateUsageCost({ accumulated_cost: 2, accumulated_token_usage: MILLION })).toBe(2);
    expect(estimateUsageCost({ model_name: "ultimate" })).toBe(0);
  });
});

describe("conversation metrics", () => {
  it("answers zero cost and no usage without usage entries", () => {
    expect(buildConversationMetrics(null)).toEqual({
      accumulated_cost: 0,
      max_budget_per_task: null,
      accumulated_token_usage: null,
    });
  });

  it("counts condenser turns as 0 and keeps the largest window", () => {
    const metrics = buildConversationMetrics({
      usage_to_metrics: {
        planning_condenser: { accumulated_token_usage: { per_turn_token: 50, context_window: 8 } },
        agent: { accumulated_token_usage: { per_turn_token: 5, context_window: 4 } },
      },
    });
    expect(metrics.accumulated_token_usage).toMatchObject({ per_turn_token: 5, context_window: 8 });
  });
});
