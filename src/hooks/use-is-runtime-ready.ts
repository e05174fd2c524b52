import {
  isErrorExecutionStatus,
  isHealthyExecutionStatus,
  isPausedExecutionStatus,
  isRuntimeStopped,
  RUNTIME_INACTIVE_STATES,
  RUNTIME_STARTING_STATES,
} from "../utils/status";
import { useActiveConversation } from "./query/use-active-conversation";
import { useAgentState } from "./use-agent-state";

/**
 * True once the conversation's runtime can answer workspace requests: its record reports a
 * healthy status, or a pause of the agent in a runtime that still runs, and the agent is past
 * starting. With `allowAgentError` a failed agent counts too.
 */
export function useIsRuntimeReady({ allowAgentError = false }: { allowAgentError?: boolean } = {}) {
  const { data: conversation } = useActiveConversation();
  const { curAgentState } = useAgentState();
  const status = conversation?.execution_status ?? null;
  const statusReady =
    isHealthyExecutionStatus(status) ||
    (isPausedExecutionStatus(status) && !isRuntimeStopped(status, conversation)) ||
    (allowAgentError && isErrorExecutionStatus(status));
  const blocking = allowAgentError ? RUNTIME_STARTING_STATES : RUNTIME_INACTIVE_STATES;
  return statusReady && !blocking.includes(curAgentState);
}
