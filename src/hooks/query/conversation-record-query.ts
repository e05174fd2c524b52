// A conversation record's query key and fetcher, kept together so the record's hooks share them.
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import type { AppConversation } from "../../types/app-conversation";
import { writeCachedConversation } from "../../utils/session-projection-cache";

export function conversationRecordQueryKey(
  conversationId: string | undefined,
  backendId: string,
  orgId: string | null,
) {
  return ["user", "conversation", conversationId, backendId, orgId] as const;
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
