import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useErrorMessageStore } from "../../stores/error-message-store";
import { patchConversationExecutionStatus } from "../../utils/conversation-query-cache";
import { resumeConversationMutationOptions } from "./use-resume-conversation";
import type { ConversationIdVariables } from "./use-stop-conversation";

export interface StartConversationVariables extends ConversationIdVariables {
  /** The git providers the user holds tokens for (`useUserProviders`). */
  providers?: string[];
}

/** Start from the header menu: resume, then show the conversation running without its error. */
export function startConversationMutationOptions(client: QueryClient) {
  return {
    ...resumeConversationMutationOptions(client),
    mutationKey: ["start-conversation"],
    onSuccess: (_data: unknown, { conversationId }: StartConversationVariables) => {
      useErrorMessageStore.getState().removeErrorMessage();
      patchConversationExecutionStatus(client, conversationId, "running");
    },
  };
}

export function useStartConversation() {
  return useMutation<unknown, Error, StartConversationVariables>(
    startConversationMutationOptions(useQueryClient()),
  );
}
