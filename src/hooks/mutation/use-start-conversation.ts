import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useErrorMessageStore } from "../../stores/error-message-store";
import { patchConversationExecutionStatus } from "../../utils/conversation-query-cache";
import { resumeConversationMutationOptions } from "./use-resume-conversation";
import type { ConversationIdVariables } from "./use-stop-conversation";

/** Start from the header menu: resume, then show the conversation running without its error. */
export function startConversationMutationOptions(client: QueryClient) {
  return {
    ...resumeConversationMutationOptions(client),
    mutationKey: ["start-conversation"],
    onSuccess: (_data: unknown, { conversationId }: ConversationIdVariables) => {
      useErrorMessageStore.getState().removeErrorMessage();
      patchConversationExecutionStatus(client, conversationId, "running");
    },
  };
}

export function useStartConversation() {
  return useMutation(startConversationMutationOptions(useQueryClient()));
}
