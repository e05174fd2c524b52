import { useEffect } from "react";
import { useErrorMessageStore } from "../stores/error-message-store";
import { useExecutionStatusStore } from "../stores/execution-status-store";

/**
 * Hands every live status change of the conversation to the error banner's store, so that an
 * error stays with the turn that failed. It must see each step, also those a render would fold
 * away (error, running, idle in one frame): the store's own subscribe tells each as it happens.
 */
export function useErrorFollowsTurns(conversationId: string | undefined): void {
  useEffect(() => {
    if (conversationId === undefined) return undefined;
    return useExecutionStatusStore.subscribe((state, previous) => {
      const status = state.executionStatusByConversation[conversationId];
      if (status === undefined || status === previous.executionStatusByConversation[conversationId])
        return;
      useErrorMessageStore.getState().noteExecutionStatus(status);
    });
  }, [conversationId]);
}
