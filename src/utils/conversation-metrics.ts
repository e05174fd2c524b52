/*
 * Turns the usage entries of a conversation into one total of cost, budget and tokens.
 * buildConversationMetrics walks the entries and asks estimateUsageCost for each one's cost, which
 * is the reported number or else tokens times the prices of the model's tier. Input is typed
 * unknown and read through record and count, so a wrong type becomes null or 0 instead of an
 * error. Nothing is kept between calls.
 */
import type { ConversationMetrics, TokenUsage } from "../types/conversation-metrics";
import { getModelTierDisplayName, type ModelTierName } from "./model-tier";

export type ModelCostTier = "balance" | "performance" | "ultimate";

/** US dollars per token. */
export const MODEL_TIER_TOKEN_PRICES: Readonly<
  Record<ModelCostTier, { input: number; output: number; cacheRead: number }>
> = {
  balance: { input: 0.75 / 1_000_000, output: 3.75 / 1_000_000, cacheRead: 0.075 / 1_000_000 },
  performance: { input: 2.25 / 1_000_000, output: 11.25 / 1_000_000, cacheRead: 0.225 / 1_000_000 },
  ultimate: { input: 4.5 / 1_000_000, output: 22.5 / 1_000_000, cacheRead: 0.45 / 1_000_000 },
};

// Condensing summarises old turns; its calls are not a turn of the conversation.
export const CONDENSER_USAGE_IDS: ReadonlySet<string> = new Set([
  "condenser",
  "planning_condenser",
]);

/** Some servers report a one-million-token window as 200000. */
export function normalizeContextWindow(value: number): number {
  // Exact match only: 200,000 becomes 1,048,576, while 128,000 or 199,999 pass through unchanged.
  return value === 200_000 ? 1_048_576 : value;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Missing, non-numeric, NaN and infinite values read as 0, so one bad field cannot turn a sum into
 * NaN. Negative numbers pass through, which is why estimateUsageCost clamps them.
 */
function count(source: Record<string, unknown>, key: string): number {
  const value = source[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Keyed by every ModelTierName, so a tier added there does not compile until it is mapped to
 * prices here.
 */
const TIER_OF_NAME: Readonly<Record<ModelTierName, ModelCostTier>> = {
  Ultimate: "ultimate",
  Performance: "performance",
  Balance: "balance",
};

/**
 * The entry's own cost, else an estimate from its tokens at its model tier's prices. A cost the
 * agent server counted is kept even when it is 0: an agent that calls no paid model costs nothing.
 */
export function estimateUsageCost(entry: unknown): number {
  const usage = record(entry) ?? {};
  const own = usage.accumulated_cost;
  if (typeof own === "number" && Number.isFinite(own) && own >= 0) return own;
  const tokens = record(usage.accumulated_token_usage);
  if (tokens === null) return 0;
  const model =
    typeof usage.model_name === "string"
      ? usage.model_name
      : typeof tokens.model === "string"
        ? tokens.model
        : "";
  // A name with no known tier, the empty one included when it has none, is priced as Balance.
  const prices = MODEL_TIER_TOKEN_PRICES[TIER_OF_NAME[getModelTierDisplayName(model) ?? "Balance"]];
  const prompt = Math.max(0, count(tokens, "prompt_tokens"));
  // Cache reads are treated as part of the prompt, so they are capped by it: 1,000,000 prompt
  // tokens with 200,000 cached leave 800,000 at the input price.
  const cached = Math.min(prompt, Math.max(0, count(tokens, "cache_read_tokens")));
  const completion = Math.max(0, count(tokens, "completion_tokens"));
  return (prompt - cached) * prices.input + cached * prices.cacheRead + completion * prices.output;
}

/** Cost, budget and token usage summed over a record's usage entries; never fails. */
export function buildConversationMetrics(stats: unknown): ConversationMetrics {
  const byUsage = record(record(stats)?.usage_to_metrics);
  const metrics: ConversationMetrics = {
    accumulated_cost: 0,
    max_budget_per_task: null,
    accumulated_token_usage: null,
  };
  if (byUsage === null) return metrics;
  let cost = 0;
  for (const [usageId, value] of Object.entries(byUsage)) {
    const entry = record(value) ?? {};
    // Added before the token check below, since an entry can report a cost without token usage.
    cost += estimateUsageCost(entry);
    // The first numeric budget in entry order is kept; budgets are not added.
    if (metrics.max_budget_per_task === null && typeof entry.max_budget_per_task === "number") {
      metrics.max_budget_per_task = entry.max_budget_per_task;
    }
    const tokens = record(entry.accumulated_token_usage);
    if (tokens === null) continue;
    const perTurn = CONDENSER_USAGE_IDS.has(usageId) ? 0 : count(tokens, "per_turn_token");
    const window = normalizeContextWindow(count(tokens, "context_window"));
    // The first entry with tokens starts the total. Later ones add to it, except for window and
    // turn size, where the largest wins: turns of 7 and 4 give 7. With no such entry the total
    // stays null.
    const total: TokenUsage | null = metrics.accumulated_token_usage;
    metrics.accumulated_token_usage =
      total === null
        ? {
            prompt_tokens: count(tokens, "prompt_tokens"),
            completion_tokens: count(tokens, "completion_tokens"),
            cache_read_tokens: count(tokens, "cache_read_tokens"),
            cache_write_tokens: count(tokens, "cache_write_tokens"),
            context_window: window,
            per_turn_token: perTurn,
          }
        : {
            prompt_tokens: total.prompt_tokens + count(tokens, "prompt_tokens"),
            completion_tokens: total.completion_tokens + count(tokens, "completion_tokens"),
            cache_read_tokens: total.cache_read_tokens + count(tokens, "cache_read_tokens"),
            cache_write_tokens: total.cache_write_tokens + count(tokens, "cache_write_tokens"),
            context_window: Math.max(total.context_window, window),
            per_turn_token: Math.max(total.per_turn_token, perTurn),
          };
  }
  metrics.accumulated_cost = cost;
  return metrics;
}
