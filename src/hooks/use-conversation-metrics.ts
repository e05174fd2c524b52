/*
 * Polls a conversation's runtime record and turns it into cost and token figures. The hook decides
 * whether a request may run and under which cache key, and the fetch function loads the record and
 * hands it to `getConversationMetrics`. Components that ask with the same key share one cached
 * result.
 */
import { useQuery } from "@tanstack/react-query";
import { getConversationMetrics } from "../api/agent-server-adapter/conversation-mapping";
import { AgentServerConversationService } from "../api/agent-server-conversation-service.api";
import type { ConversationMetrics } from "../types/conversation-metrics";
import { useActiveBackend } from "../contexts/active-backend-context";

/**
 * Used both as the stale time and as the polling interval, so a component that mounts 10 s after a
 * fetch reuses that result.
 */
export const CONVERSATION_METRICS_REFRESH_MS = 30_000;
/**
 * Results that no component uses are dropped after 300,000 ms.
 */
const DROP_AFTER_MS = 5 * 60_000;

/** By the backend's connection revision, never the session key: keys are shown in the clear. */
export const conversationMetricsQueryKey = (
  conversationId: string | null | undefined,
  conversationUrl: string | null | undefined,
  backendId: string,
  connectionRevision: number,
) =>
  ["conversation-metrics", conversationId, conversationUrl, backendId, connectionRevision] as const;

export async function fetchConversationMetrics(
  conversationId: string | null | undefined,
  conversationUrl?: string | null,
  sessionApiKey?: string | null,
): Promise<ConversationMetrics> {
  // The hook's `enabled` already holds back empty ids, but this function is exported and a manual
  // `refetch` ignores `enabled`.
  if (conversationId === null || conversationId === undefined || conversationId === "")
    throw new Error("Conversation ID is required");
  const record = await AgentServerConversationService.getRuntimeConversation(
    conversationId,
    conversationUrl,
    sessionApiKey,
  );
  return getConversationMetrics(record);
}

/** A conversation's cost and token usage folded from its record, refreshed every 30 s. */
export function useConversationMetrics(
  conversationId: string | null | undefined,
  conversationUrl?: string | null,
  sessionApiKey?: string | null,
  enabled = true,
) {
  const { backend } = useActiveBackend();
  // On a cloud backend the query waits until the conversation's URL is known; other backends are
  // asked without one.
  const reachable = backend.kind !== "cloud" || Boolean(conversationUrl);
  // A failed request is not retried at once; the next interval asks again.
  return useQuery({
    queryKey: conversationMetricsQueryKey(
      conversationId,
      conversationUrl,
      backend.id,
      backend.connectionRevision ?? 0,
    ),
    queryFn: () => fetchConversationMetrics(conversationId, conversationUrl, sessionApiKey),
    enabled: enabled && Boolean(conversationId) && reachable,
    staleTime: CONVERSATION_METRICS_REFRESH_MS,
    refetchInterval: CONVERSATION_METRICS_REFRESH_MS,
    gcTime: DROP_AFTER_MS,
    retry: false,
    meta: { disableToast: true },
  });
}
