/*
 * Exercises how an agent's usage reports are read and then folded into a conversation's usage
 * entry. A reader turns the raw answer or update into a report, and `countAgentUsage` writes that
 * report into both the entry and the cost record it is given. Because both are changed in place, a
 * test that counts several reports passes the same two objects each time, and each test builds its
 * own.
 */
import { describe, expect, it } from "vitest";
import type { UsageEntry } from "../runtime/turn-context.ts";
import {
  type AgentCost,
  contextUsageOf,
  countAgentUsage,
  openedCost,
  turnUsageOf,
} from "./agent-usage.ts";

/**
 * Returns a new object per call, since counting mutates it; the non-zero context window lets a
 * test see that a reported size of 0 leaves it alone.
 */
function entry(): UsageEntry {
  return {
    model_name: "m",
    accumulated_cost: 0,
    max_budget_per_task: null,
    accumulated_token_usage: {
      model: "m",
      prompt_tokens: 0,
      completion_tokens: 0,
      cache_read_tokens: 0,
      cache_write_tokens: 0,
      context_window: 128_000,
      per_turn_token: 0,
    },
  };
}

describe("the tokens of an ACP agent's turn", () => {
  it.each([
    [
      "caches and reasoning counted apart from input and output",
      {
        inputTokens: 100,
        outputTokens: 20,
        thoughtTokens: 5,
        cachedReadTokens: 300,
        cachedWriteTokens: 40,
        totalTokens: 465,
      },
      { prompt: 440, completion: 25, cacheRead: 300, cacheWrite: 40 },
    ],
    [
      "cache reads inside the input count, reasoning inside the output",
      {
        inputTokens: 400,
        outputTokens: 25,
        thoughtTokens: 5,
        cachedReadTokens: 300,
        totalTokens: 425,
      },
      { prompt: 400, completion: 25, cacheRead: 300, cacheWrite: 0 },
    ],
    [
      "negative, fractional and missing counts",
      { inputTokens: -5, outputTokens: 7.9, totalTokens: 7 },
      { prompt: 0, completion: 7, cacheRead: 0, cacheWrite: 0 },
    ],
  ])("with %s", (_name, usage, counted) => {
    // In the first row 100 + 20 + 5 + 300 + 40 equals the total of 465, so the counts are apart
    // and the prompt becomes 440. In the second the parts sum to 730, above the total of 425, so
    // input and output stand as reported.
    expect(turnUsageOf({ stopReason: "end_turn", usage })).toEqual({ kind: "turn", ...counted });
  });

  it.each([[{ stopReason: "end_turn" }], [{ stopReason: "end_turn", usage: null }], [null], ["x"]])(
    "are none when the answer %j carries none",
    (response) => {
      expect(turnUsageOf(response)).toBeNull();
    },
  );

  it("add up turn by turn", () => {
    const counted = entry();
    const cost = { before_session: 0, session: 0 };
    const turn = turnUsageOf({ usage: { inputTokens: 10, outputTokens: 2, totalTokens: 12 } });
    // Narrows away null, which `countAgentUsage` does not accept.
    if (!turn) throw new Error("no usage read");
    countAgentUsage(counted, cost, turn);
    countAgentUsage(counted, cost, turn);
    expect(counted.accumulated_token_usage).toMatchObject({
      prompt_tokens: 20,
      completion_tokens: 4,
    });
  });
});

describe("an ACP agent's context and cost", () => {
  it("sets the context, and counts the session's cumulative cost on the earlier sessions'", () => {
    const counted = entry();
    const cost = { before_session: 0.5, session: 0 };
    for (const amount of [0.1, 0.25]) {
      countAgentUsage(
        counted,
        cost,
        contextUsageOf({ used: 9_000, size: 200_000, cost: { amount, currency: "usd" } }),
      );
    }
    // The session's figure is replaced, not summed: 0.5 + 0.25, where adding both reports would
    // give 0.85. Lower-case "usd" counts as dollars too.
    expect(counted.accumulated_cost).toBeCloseTo(0.75, 10);
    expect(counted.accumulated_token_usage).toMatchObject({
      per_turn_token: 9_000,
      context_window: 200_000,
    });
  });

  /** Each process's cumulative cost reports, every process after the first taking the session up again. */
  function countedOver(processes: number[][]): number[] {
    const counted = entry();
    let cost: AgentCost = { before_session: 0, session: 0 };
    const seen: number[] = [];
    processes.forEach((reports, index) => {
      // `openedCost` returns a new record, so the variable is reassigned; the made amount passed
      // here matters only for a fresh session.
      if (index > 0) cost = openedCost(cost, counted.accumulated_cost, false);
      for (const amount of reports) {
        const report = contextUsageOf({ used: 1, size: 1, cost: { amount, currency: "USD" } });
        countAgentUsage(counted, cost, report);
        seen.push(counted.accumulated_cost);
      }
    });
    return seen;
  }

  // In the second row the repeated 0.01 after a restart is no larger than the stored 0.01, so it
  // marks the agent as counting per process and the total becomes 0.02; the third process then
  // starts from 0 and reaches 0.03.
  it.each([
    ["counts the whole session in every process", [[0.01], [0.02], [0.03, 0.04]], 0.04],
    ["counts from its own start, a turn each", [[0.01], [0.01], [0.01]], 0.03],
    ["counts from its own start, less at first", [[0.0005], [0.000175, 0.00035]], 0.00085],
    ["counts from its own start, known after one restart", [[0.02], [0.01], [0.05]], 0.08],
    ["reports nothing spent yet", [[0], [0], [0.01]], 0.01],
  ])("never lowers the cost of an agent that %s", (_name, processes, total) => {
    const seen = countedOver(processes);
    expect(seen.at(-1)).toBeCloseTo(total, 10);
    // Sorts a copy, because `sort` works in place and would make the comparison pass trivially;
    // equal neighbours are allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it("starts a new session's count on what the earlier sessions made", () => {
    const cost = openedCost(
      { before_session: 0.1, session: 0.2, counts_per_process: true },
      0.3,
      true,
    );
    expect(cost).toEqual({ before_session: 0.3, session: 0, counts_per_process: true });
  });

  it.each([
    ["a cost in credits", { amount: 3, currency: "credits" }],
    ["no cost", null],
  ])("leaves the cost as it was for %s, and a window of 0 as it was", (_name, reported) => {
    const counted = entry();
    counted.accumulated_cost = 0.2;
    countAgentUsage(
      counted,
      { before_session: 0.2, session: 0 },
      contextUsageOf({ used: 10, size: 0, cost: reported }),
    );
    // Exact equality holds because a null dollar cost skips the cost arithmetic altogether.
    expect(counted.accumulated_cost).toBe(0.2);
    expect(counted.accumulated_token_usage.context_window).toBe(128_000);
  });
});
