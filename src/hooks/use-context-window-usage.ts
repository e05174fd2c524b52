/*
 * Picks the context usage of the open conversation from two sources, the live metrics store and
 * the metrics fetched for its record. The result is undefined while neither converts to a usage.
 */
import { useMemo } from "react";
import { useConversationMetrics } from "./use-conversation-metrics";
import { useMetricsStore } from "../stores/metrics-store";
import { toContextWindowUsage, type ContextWindowUsage } from "../utils/context-window-usage";
import { useActiveConversation } from "./query/use-active-conversation";

/** How full the open conversation's context is: the live figures, else the fetched ones. */
export function useContextWindowUsage(): ContextWindowUsage | undefined {
  const live = useMetricsStore((state) => state.usage);
  const { data: conversation } = useActiveConversation();
  const { data: metrics } = useConversationMetrics(
    conversation?.id,
    conversation?.conversation_url,
    conversation?.session_api_key,
  );
  const fetched = metrics?.accumulated_token_usage;
  // The live record is dropped as a whole when it does not convert, so figures from the two
  // sources are never mixed.
  return useMemo(
    () => toContextWindowUsage(live) ?? toContextWindowUsage(fetched),
    [live, fetched],
  );
}
