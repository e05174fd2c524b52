// /plan and /code in the composer's chain: the planner and socket state their records read.
import { useCallback, useLayoutEffect, useRef } from "react";
import codeCommand from "../../components/features/chat/commands/code-command";
import planCommand from "../../components/features/chat/commands/plan-command";
import { AgentState } from "../../utils/status";
import { usePlanModeSubConversation } from "../use-plan-mode-sub-conversation";
import { usePlanningAgentState } from "../use-planning-agent-state";
import { useMainWebSocketStatus, useUnifiedWebSocketStatus } from "../use-unified-websocket-status";
import {
  chainInterceptors,
  commandInterceptor,
  type SubmitInterceptor,
} from "./submit-interceptor";

export function usePlanModeInterceptor(
  conversationId: string | null,
  agentState: AgentState,
): SubmitInterceptor {
  const { handlePlanClick, hasPlanner, isCreatingConversation } = usePlanModeSubConversation();
  const { isPlanningAgentRunning } = usePlanningAgentState();
  const socketStatus = useUnifiedWebSocketStatus();
  const mainSocketStatus = useMainWebSocketStatus();
  // Read when a command is sent: the interceptor keeps its identity while turns start and end, so
  // the composer it is given to does not draw again at each.
  const latestAgentState = useRef(agentState);
  useLayoutEffect(() => {
    latestAgentState.current = agentState;
  });

  return useCallback(
    (text, next) => {
      const context = {
        conversationId,
        isAgentRunning: latestAgentState.current === AgentState.RUNNING,
        isCreatingPlanner: isCreatingConversation,
        isPlanningAgentRunning,
        hasPlanner,
        isSocketOpen: socketStatus === "OPEN",
        isMainSocketOpen: mainSocketStatus === "OPEN",
        startPlanning: (task: string | undefined) => handlePlanClick(undefined, task),
      };
      chainInterceptors(
        [commandInterceptor(planCommand, context), commandInterceptor(codeCommand, context)],
        next,
      )(text);
    },
    [
      conversationId,
      handlePlanClick,
      hasPlanner,
      isCreatingConversation,
      isPlanningAgentRunning,
      mainSocketStatus,
      socketStatus,
    ],
  );
}
