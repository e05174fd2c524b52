import { useEffect } from "react";
import { useErrorMessageStore } from "../stores/error-message-store";
import { useExecutionStatusStore } from "../stores/execution-status-store";

/**
 * Hands every live status change of the conversation to the error banner's store, so that an
 * error stays with the turn that failed. A store subscription sees every change, also those a
 * render would batch away.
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
