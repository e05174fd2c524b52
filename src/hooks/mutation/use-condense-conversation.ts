/*
 * Asks the service to condense one conversation and marks that conversation's cached metrics as
 * stale afterwards.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";

export interface CondenseConversationVariables {
  conversationId: string;
  conversationUrl?: string | null;
  sessionApiKey?: string | null;
}

export function useCondenseConversation() {
  const client = useQueryClient();
  return useMutation({
    meta: { disableToast: true },
    mutationFn: ({
      conversationId,
      conversationUrl,
      sessionApiKey,
    }: CondenseConversationVariables) =>
      AgentServerConversationService.condenseConversation(
        conversationId,
        conversationUrl,
        sessionApiKey,
      ),
    // Runs after failures as well as successes. Returning the promise keeps the mutation pending
    // until the active metrics queries have refetched.
    onSettled: (_data, _error, { conversationId }) =>
      client.invalidateQueries({ queryKey: ["conversation-metrics", conversationId] }),
  });
}
