import { useEffect, useRef } from "react";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useMetricsStore, type LiveConversationMetrics } from "../../../../stores/metrics-store";
import type { TokenUsage } from "../../../../types/agent-server-events";
import type { ConversationMetrics } from "../../../../types/conversation-metrics";
import { useConversationMetrics } from "../../../../hooks/use-conversation-metrics";

/** What the usage tab shows: the shape of the live metrics store. */
export type UsageMetrics = LiveConversationMetrics;

function fullUsage(usage: TokenUsage): Required<Omit<TokenUsage, "model">> {
  return {
    prompt_tokens: usage.prompt_tokens ?? 0,
    completion_tokens: usage.completion_tokens ?? 0,
    cache_read_tokens: usage.cache_read_tokens ?? 0,
    cache_write_tokens: usage.cache_write_tokens ?? 0,
    context_window: usage.context_window ?? 0,
    per_turn_token: usage.per_turn_token ?? 0,
  };
}

/**
 * The fetched figures replace the live ones when the store has none yet, or when they report a
 * smaller, non-zero context: a compaction the socket has not told about.
 */
export function shouldSeedLiveMetrics(
  live: TokenUsage | null,
  fetched: ConversationMetrics | undefined,
): fetched is ConversationMetrics & { accumulated_token_usage: TokenUsage } {
  const usage = fetched?.accumulated_token_usage;
  if (usage === null || usage === undefined) return false;
  if (live === null) return true;
  const fetchedPerTurn = usage.per_turn_token ?? 0;
  return fetchedPerTurn > 0 && fetchedPerTurn < (live.per_turn_token ?? 0);
}

/** The open conversation's cost, budget and tokens: live from the socket, else fetched. */
export function useUsageMetrics(enabled = true): UsageMetrics {
  const cost = useMetricsStore((state) => state.cost);
  const maxBudget = useMetricsStore((state) => state.max_budget_per_task);
  const usage = useMetricsStore((state) => state.usage);
  const { data: conversation } = useActiveConversation();
  const { data: fetched } = useConversationMetrics(
    conversation?.id,
    conversation?.conversation_url,
    conversation?.session_api_key,
    enabled,
  );

  // What the cache holds when this reader mounts may be older than the live figures (the
  // composer's meter fetched it before the last turn): only a fetch landing later corrects them.
  const offered = useRef(fetched);
  useEffect(() => {
    const store = useMetricsStore.getState();
    const changed = offered.current !== fetched;
    offered.current = fetched;
    if (!changed && store.usage !== null) return;
    if (!shouldSeedLiveMetrics(store.usage, fetched)) return;
    store.setMetrics({
      cost: fetched.accumulated_cost ?? 0,
      max_budget_per_task: fetched.max_budget_per_task,
      usage: fullUsage(fetched.accumulated_token_usage),
    });
  }, [fetched]);

  if (cost !== null || usage !== null) return { cost, max_budget_per_task: maxBudget, usage };
  if (fetched !== undefined)
    return {
      cost: fetched.accumulated_cost,
      max_budget_per_task: fetched.max_budget_per_task,
      usage:
        fetched.accumulated_token_usage === null
          ? null
          : fullUsage(fetched.accumulated_token_usage),
    };
  return { cost: null, max_budget_per_task: null, usage: null };
}
