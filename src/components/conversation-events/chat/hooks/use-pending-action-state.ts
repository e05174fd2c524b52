/*
 * Gathers what decides how an action without its result is shown: the agent state, whether it is
 * among the last ten actions, and whether a secret request for its call is open. The choice itself
 * is left to pendingActionState.
 */
import { useContext } from "react";
import { useAgentState } from "../../../../hooks/use-agent-state";
import type { ActionEvent } from "../../../../types/agent-server-events";
import {
  pendingActionState,
  type PendingActionState,
} from "../event-content-helpers/pending-action-state";
import { useConversationSecretRequests } from "./use-conversation-secret-requests";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";

/** The state of an action still without its result, from the agent state and the open cards. */
export function usePendingActionState(
  action: ActionEvent | undefined,
  isInLast10Actions: boolean,
): PendingActionState {
  const { curAgentState } = useAgentState();
  const readOnly = useContext(TranscriptReadOnlyContext);
  const requests = useConversationSecretRequests();
  // Matched by tool call id; a read-only transcript counts no request as open.
  const hasPendingSecretRequest =
    !readOnly &&
    action !== undefined &&
    requests.some((request) => request.toolCallId === action.tool_call_id);
  return pendingActionState({
    agentState: curAgentState,
    isInLast10Actions,
    hasPendingSecretRequest,
  });
}
