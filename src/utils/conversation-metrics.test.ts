/*
 * Checks the cost estimate and the totals built from a conversation's usage entries. The first
 * group feeds single entries to estimateUsageCost and settles how the tier is found, when a
 * counted cost wins and how odd counts are clamped. The second passes whole records to
 * buildConversationMetrics and checks how entries combine: costs and tokens add up, window and
 * turn size take the largest, the budget takes the first. The fixtures are only read, so the cases
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { buildConversationMetrics, estimateUsageCost } from "./conversation-metrics";

const MILLION = { prompt_tokens: 1_000_000, completion_tokens: 1_000_000, cache_read_tokens: 0 };

describe("usage cost", () => {
  // Each cost is one tier's input price plus its output price for a million tokens: 4.5, 13.5 and
  // 27 dollars. The names show that case and a prefix do not matter.
  it.each([
    ["varnel/balance", 0.75 + 3.75],
    ["varnel/Performance-x", 2.25 + 11.25],
    ["ULTIMATE", 4.5 + 22.5],
  ])("a million tokens each way on %s cost %f", (model_name, cost) => {
    expect(estimateUsageCost({ model_name, accumulated_token_usage: MILLION })).toBeCloseTo(cost);
  });

  // A million prompt tokens, a fifth of them cache reads, and a tenth of a million out.
  const TURN = { prompt_tokens: 1_000_000, cache_read_tokens: 200_000, completion_tokens: 100_000 };
  // At Balance prices this turn costs 0.6 for 800,000 uncached tokens, 0.015 for 200,000 cached
  // and 0.375 for 100,000 out, so 0.99. Performance is three times that, Ultimate six times. Rows
  // that name no model are priced as Balance.
  it.each([
    ["balance", { model_name: "varnel/balance", accumulated_token_usage: TURN }, 0.99],
    ["performance by name", { model_name: "x/Performance", accumulated_token_usage: TURN }, 2.97],
    ["the usage's own model", { accumulated_token_usage: { ...TURN, model: "x/argon" } }, 2.97],
    ["carbon as ultimate", { model_name: "varnel/carbon-1", accumulated_token_usage: TURN }, 5.94],
    [
      "both words as ultimate",
      { model_name: "performance-ultimate", accumulated_token_usage: TURN },
      5.94,
    ],
    ["a counted cost", { accumulated_cost: 0.5, accumulated_token_usage: TURN }, 0.5],
    ["a counted cost of nothing", { accumulated_cost: 0, accumulated_token_usage: TURN }, 0],
    ["a cost that is no number", { accumulated_cost: "0.5", accumulated_token_usage: TURN }, 0.99],
    ["a negative cost", { accumulated_cost: -1, accumulated_token_usage: TURN }, 0.99],
    [
      "negative counts as none",
      {
        accumulated_token_usage: { prompt_tokens: -5, completion_tokens: -1, cache_read_tokens: 3 },
      },
      0,
    ],
  ])("prices %s", (_name, entry, cost) => {
    // Ten digits, since the default of two would let an error of almost half a cent pass.
    expect(estimateUsageCost(entry)).toBeCloseTo(cost, 10);
  });

  it("prices cached prompt tokens at the cache rate, never more than the prompt", () => {
    // Cache reads are cut to the prompt's 1,000,000, so all of it costs 0.075; uncut, the uncached
    // part would be negative.
    const usage = { prompt_tokens: 1_000_000, completion_tokens: 0, cache_read_tokens: 5_000_000 };
    expect(estimateUsageCost({ accumulated_token_usage: usage })).toBeCloseTo(0.075);
  });

  it("keeps a reported cost and gives 0 without token usage", () => {
    // The tokens alone would give 4.5 at Balance prices, so 2 shows they were not priced.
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

  it("adds every entry's tokens; the first budget wins; a 200,000 window reads as a million", () => {
    // Costs are 0.25 + 0 + 0.5 + 0.125 = 0.875, prompt tokens 10 + 5 + 100 = 115. The condenser's
    // turn of 900 counts as 0, which leaves 7 as the largest.
    const metrics = buildConversationMetrics({
      usage_to_metrics: {
        agent: {
          accumulated_cost: 0.25,
          accumulated_token_usage: {
            prompt_tokens: 10,
            completion_tokens: 1,
            per_turn_token: 7,
            context_window: 128_000,
          },
        },
        planner: { max_budget_per_task: 3 },
        critic: {
          accumulated_cost: 0.5,
          max_budget_per_task: 9,
          accumulated_token_usage: {
            prompt_tokens: 5,
            cache_write_tokens: 2,
            per_turn_token: 4,
            context_window: 200_000,
          },
        },
        condenser: {
          accumulated_cost: 0.125,
          accumulated_token_usage: {
            prompt_tokens: 100,
            per_turn_token: 900,
            context_window: 128_000,
          },
        },
      },
    });
    expect(metrics).toEqual({
      accumulated_cost: 0.875,
      max_budget_per_task: 3,
      accumulated_token_usage: {
        prompt_tokens: 115,
        completion_tokens: 1,
        cache_read_tokens: 0,
        cache_write_tokens: 2,
        context_window: 1_048_576,
        per_turn_token: 7,
      },
    });
  });

  it("a condenser alone gives usage with no turn size", () => {
    const metrics = buildConversationMetrics({
      usage_to_metrics: {
        condenser: {
          accumulated_token_usage: {
            prompt_tokens: 9,
            per_turn_token: 500,
            context_window: 128_000,
          },
        },
      },
    });
    expect(metrics.accumulated_token_usage).toMatchObject({
      prompt_tokens: 9,
      per_turn_token: 0,
      context_window: 128_000,
    });
  });

  it("counts condenser turns as 0 and keeps the largest window", () => {
    // The condenser comes first, so its turn of 0 starts the total and the agent's 5 must replace
    // it, while its window of 8 must survive the smaller 4.
    const metrics = buildConversationMetrics({
      usage_to_metrics: {
        planning_condenser: { accumulated_token_usage: { per_turn_token: 50, context_window: 8 } },
        agent: { accumulated_token_usage: { per_turn_token: 5, context_window: 4 } },
      },
    });
    expect(metrics.accumulated_token_usage).toMatchObject({ per_turn_token: 5, context_window: 8 });
  });
});
