import { skipToken, useQuery } from "@tanstack/react-query";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { AppConversation } from "../../types/app-conversation";
import { useOptionalConversationId } from "./use-optional-conversation-id";

export function conversationRecordQueryKey(
  conversationId: string | undefined,
  backendId: string,
  orgId: string | null,
) {
  return ["user", "conversation", conversationId, backendId, orgId] as const;
}

/** The route conversation's record as the query cache holds it; this hook never fetches. */
export function useActiveConversation() {
  const { conversationId } = useOptionalConversationId();
  const { backend, orgId } = useActiveBackend();
  return useQuery<AppConversation | null>({
    queryKey: conversationRecordQueryKey(conversationId, backend.id, orgId),
    queryFn: skipToken,
  });
}
