// A conversation record's query, defined once: its key, its fetcher and how long it is kept. The
// record's hook and the route's early fetch spread it, and invalidations take its key's start.
import { queryOptions } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import type { AppConversation } from "../../types/app-conversation";
import { conversationRecordKey } from "../../utils/conversation-query-cache";
import { writeCachedConversation } from "../../utils/session-projection-cache";

const RECORD_STALE_MS = 300_000;
const RECORD_GC_MS = 900_000;

export function conversationRecordQueryKey(
  conversationId: string | undefined,
  backendId: string,
  orgId: string | null,
) {
  return [...conversationRecordKey(conversationId), backendId, orgId] as const;
}

/** Fetches one record; a found one is written to the projection cache of the backend's scope. */
export async function fetchUserConversation(
  conversationId: string | null,
  backendId: string,
  orgId: string | null,
): Promise<AppConversation | null> {
  if (conversationId === null || conversationId === "") return null;
  const [record] = await AgentServerConversationService.batchGetAppConversations([conversationId]);
  const found = (record ?? null) as AppConversation | null;
  if (found !== null) writeCachedConversation(backendId, orgId, found);
  return found;
}

export function conversationRecordQueryOptions(
  conversationId: string | null,
  backendId: string,
  orgId: string | null,
) {
  return queryOptions<AppConversation | null>({
    queryKey: conversationRecordQueryKey(conversationId ?? undefined, backendId, orgId),
    queryFn: () => fetchUserConversation(conversationId, backendId, orgId),
    staleTime: RECORD_STALE_MS,
    gcTime: RECORD_GC_MS,
  });
}
