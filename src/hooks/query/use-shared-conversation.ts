import { useQuery } from "@tanstack/react-query";
import { getSharedConversation } from "../../api/shared-conversation-service.api";

export const CONVERSATION_ID_REQUIRED = "Conversation ID is required";

/** The public record of a shared conversation; a failure is the page's own not-found text. */
export function useSharedConversation(
  conversationId: string | undefined,
  options: { enabled?: boolean } = {},
) {
  return useQuery({
    queryKey: ["shared-conversation", conversationId],
    queryFn: () => {
      if (!conversationId) throw new Error(CONVERSATION_ID_REQUIRED);
      return getSharedConversation(conversationId);
    },
    enabled: Boolean(conversationId) && options.enabled !== false,
    retry: false,
    meta: { disableToast: true },
  });
}
