// An ACP agent's own reports of its model use, counted into the conversation's usage entry: the
// tokens of each turn (`PromptResponse.usage`) are added up, while `usage_update` gives the
// session's context and its cumulative cost, which starts again with every new session and, for
// some agents, with every process that takes an old session up again.
import type { UsageUpdate } from "@agentclientprotocol/sdk";
import { isRecord } from "../../../lib/is-record.ts";
import type { UsageEntry } from "../runtime/turn-context.ts";

export type AgentUsageReport =
  | {
      kind: "turn";
      /** Input tokens, cache reads and writes included. */
      prompt: number;
      completion: number;
      cacheRead: number;
      cacheWrite: number;
    }
  | { kind: "context"; used: number; size: number; costUsd: number | null };

/** What of the conversation's cost the agent's earlier sessions made, and what its current one. */
export interface AgentCost {
  before_session: number;
  session: number;
  /**
   * The agent counts a session's cost from its own process start, not from the session's: seen
   * once a process that took the session up again reported no more than was stored.
   */
  counts_per_process?: boolean;
  /** A new process took the session up again and has not reported its cost yet. */
  reopened?: boolean;
}

/**
 * The cost as a session is opened: a new one counts from nothing, one a new process took up again
 * goes on from the stored figure, or from nothing for an agent known to count per process.
 */
export function openedCost(cost: AgentCost, made: number, fresh: boolean): AgentCost {
  const perProcess = cost.counts_per_process === true;
  if (fresh) return { before_session: made, session: 0, counts_per_process: perProcess };
  if (perProcess) {
    return {
      before_session: cost.before_session + cost.session,
      session: 0,
      counts_per_process: true,
    };
  }
  return { ...cost, reopened: true };
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The token counts a prompt's answer carries, if it carries any. */
export function turnUsageOf(response: unknown): AgentUsageReport | null {
  const usage = isRecord(response) ? response.usage : undefined;
  if (!isRecord(usage)) return null;
  const input = count(usage.inputTokens);
  const output = count(usage.outputTokens);
  const thought = count(usage.thoughtTokens);
  const cacheRead = count(usage.cachedReadTokens);
  const cacheWrite = count(usage.cachedWriteTokens);
  // Agents differ in whether their input count holds the cache's tokens and their output count
  // the reasoning's; a total that is the sum of all of them says they were counted apart.
  const apart = count(usage.totalTokens) >= input + output + thought + cacheRead + cacheWrite;
  return {
    kind: "turn",
    prompt: apart ? input + cacheRead + cacheWrite : input,
    completion: apart ? output + thought : output,
    cacheRead,
    cacheWrite,
  };
}

export function contextUsageOf(update: UsageUpdate): AgentUsageReport {
  const cost = update.cost;
  const usd =
    cost &&
    cost.currency.toUpperCase() === "USD" &&
    Number.isFinite(cost.amount) &&
    cost.amount >= 0
      ? cost.amount
      : null;
  return { kind: "context", used: count(update.used), size: count(update.size), costUsd: usd };
}

/** Counts one report into the entry; a cost in another currency than dollars is not counted. */
export function countAgentUsage(entry: UsageEntry, cost: AgentCost, report: AgentUsageReport) {
  const tokens = entry.accumulated_token_usage;
  if (report.kind === "turn") {
    tokens.prompt_tokens += report.prompt;
    tokens.completion_tokens += report.completion;
    tokens.cache_read_tokens += report.cacheRead;
    tokens.cache_write_tokens += report.cacheWrite;
    return;
  }
  tokens.per_turn_token = report.used;
  if (report.size > 0) tokens.context_window = report.size;
  if (report.costUsd !== null) {
    // A cumulative figure never falls within one count, and grows with each turn that costs: a
    // smaller one, or after a new process took the session up again one no larger, is a count
    // started anew by that process, on top of what the session made before.
    const amount = report.costUsd;
    const anew = cost.reopened === true ? amount <= cost.session : amount < cost.session;
    if (anew && cost.session > 0) {
      cost.before_session += cost.session;
      cost.counts_per_process = true;
    }
    cost.reopened = false;
    cost.session = amount;
    entry.accumulated_cost = cost.before_session + cost.session;
  }
}
