/*
 * Caches the balance under backend and conversation, so opening another conversation fetches it
 * anew while returning to a recent one reuses the entry. Unused entries are dropped after five
 * minutes, and cloud backends or a missing conversation id send nothing.
 */
import { useQuery } from "@tanstack/react-query";
import { LlmBalanceService } from "../../api/llm-balance-service";
import { useActiveBackend } from "../../contexts/active-backend-context";

const DROP_AFTER_MS = 5 * 60_000;

export const llmBalanceQueryKey = (backendId: string, conversationId: string | null | undefined) =>
  ["llm-balance", backendId, conversationId] as const;

/** The provider balance of the active local backend, fetched once per conversation. */
export function useLlmBalance(conversationId: string | null | undefined) {
  const { backend } = useActiveBackend();
  return useQuery({
    queryKey: llmBalanceQueryKey(backend.id, conversationId),
    // The request carries no conversation id; the id serves only as part of the key.
    queryFn: () => LlmBalanceService.getBalance(),
    enabled: backend.kind !== "cloud" && Boolean(conversationId),
    staleTime: Infinity,
    gcTime: DROP_AFTER_MS,
    retry: false,
    refetchOnWindowFocus: false,
    meta: { disableToast: true },
  });
}
