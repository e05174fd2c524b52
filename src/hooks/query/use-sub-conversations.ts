/*
 * Fetches the records of several sub-conversations in one batch request. The ids enter the key in
 * the order given, so the same ids in another order are cached and fetched separately. An empty or
 * missing list makes no request.
 */
import { useQuery } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { AppConversation } from "../../types/app-conversation";
import { isRateLimitError } from "../../utils/rate-limit-retry";

const SUB_CONVERSATIONS_STALE_MS = 300_000;
const SUB_CONVERSATIONS_GC_MS = 900_000;
const MAX_RATE_LIMIT_RETRIES = 2;

/** The records of the given sub-conversations; an unknown id yields null. */
export function useSubConversations(ids: readonly string[] | null | undefined) {
  const { backend, orgId } = useActiveBackend();
  const list = ids ?? [];
  return useQuery<(AppConversation | null)[]>({
    queryKey: ["v1", "sub-conversations", list, backend.id, orgId],
    queryFn: async () =>
      (await AgentServerConversationService.batchGetAppConversations(
        list,
      )) as (AppConversation | null)[],
    enabled: list.length > 0,
    staleTime: SUB_CONVERSATIONS_STALE_MS,
    gcTime: SUB_CONVERSATIONS_GC_MS,
    // Only rate-limit errors are tried again. The count is 0 at the first failure, so counts 0 and
    // 1 pass and 2 stops: three requests at most.
    retry: (failureCount, error) =>
      isRateLimitError(error) && failureCount < MAX_RATE_LIMIT_RETRIES,
    refetchOnWindowFocus: false,
  });
}
