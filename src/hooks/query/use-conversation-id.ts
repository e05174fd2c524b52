import { useOptionalConversationId } from "./use-optional-conversation-id";

/** The route's conversation id, for screens that only exist under a conversation route. */
export function useConversationId(): { conversationId: string } {
  const { conversationId } = useOptionalConversationId();
  if (conversationId === undefined || conversationId === "") {
    throw new Error(
      "useConversationId must be used within a route that has a conversationId parameter",
    );
  }
  return { conversationId };
}
