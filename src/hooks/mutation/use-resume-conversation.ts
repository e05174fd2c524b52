/*
 * Resumes a conversation's runtime and then refreshes its queries. The options stand apart from
 * the hook because the start mutation spreads them and adds its own onSuccess.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { resumeConversationRuntime } from "../../api/conversation-runtime";
import { invalidateConversationQueries } from "../../api/conversation-service";
import { CONVERSATION_LISTS_KEY } from "../../utils/conversation-query-cache";
import type { ConversationIdVariables } from "./use-stop-conversation";

export function resumeConversationMutationOptions(client: QueryClient) {
  return {
    mutationFn: ({ conversationId }: ConversationIdVariables) =>
      resumeConversationRuntime(conversationId),
    onMutate: () => client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY }),
    // Runs after a failure too, so the queries are refreshed either way; an onSuccess added by a
    // spread runs before it.
    onSettled: (_data: unknown, _error: unknown, { conversationId }: ConversationIdVariables) =>
      invalidateConversationQueries(client, conversationId),
  };
}

export function useResumeConversation() {
  return useMutation(resumeConversationMutationOptions(useQueryClient()));
}
