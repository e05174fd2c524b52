import { useMemo } from "react";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import {
  usePendingSecretRequestStore,
  type SecretRequest,
} from "../../../../stores/pending-secret-request-store";

/** The open secret requests of the route's conversation, in the order they were queued. */
export function useConversationSecretRequests(): SecretRequest[] {
  const { conversationId } = useOptionalConversationId();
  const requests = usePendingSecretRequestStore((state) => state.requests);
  return useMemo(
    () =>
      conversationId === undefined
        ? []
        : requests.filter((request) => request.conversationId === conversationId),
    [requests, conversationId],
  );
}
