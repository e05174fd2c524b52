import { useMemo } from "react";
import { getConversationMetadata } from "../api/conversation-metadata-store";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";

/** The plugins the route's conversation was started with, as its local record lists them. */
export function useConversationPlugins() {
  const { conversationId } = useOptionalConversationId();
  return useMemo(
    () => (conversationId ? (getConversationMetadata(conversationId)?.plugins ?? []) : []),
    [conversationId],
  );
}
