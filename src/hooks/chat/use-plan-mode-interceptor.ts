// /plan and /code switch the conversation mode; a task after the command goes on as the message
// (or starts the planner, when there is none yet).
import { useCallback, useLayoutEffect, useRef } from "react";
import { CODE_COMMAND, PLAN_COMMAND } from "../../components/features/chat/slash-commands";
import { useConversationStore } from "../../stores/conversation-store";
import { AgentState } from "../../utils/status";
import { usePlanModeSubConversation } from "../use-plan-mode-sub-conversation";
import { usePlanningAgentState } from "../use-planning-agent-state";
import { useMainWebSocketStatus, useUnifiedWebSocketStatus } from "../use-unified-websocket-status";
import { slashCommandArgument } from "./slash-command-argument";
import type { SubmitInterceptor } from "./submit-interceptor";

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
      const plan = slashCommandArgument(text, PLAN_COMMAND);
      const code = slashCommandArgument(text, CODE_COMMAND);
      if (conversationId === null || (plan === null && code === null)) {
        next(text);
        return;
      }
      // Refused by state: taken without a word.
      if (latestAgentState.current === AgentState.RUNNING || isCreatingConversation) return;
      const { setConversationMode } = useConversationStore.getState();
      if (plan !== null) {
        if (isPlanningAgentRunning || socketStatus !== "OPEN") return;
        if (plan !== "" && hasPlanner) {
          setConversationMode("plan");
          next(plan);
          return;
        }
        handlePlanClick(undefined, plan === "" ? undefined : plan);
        return;
      }
      if (mainSocketStatus !== "OPEN") return;
      setConversationMode("code");
      if (code !== null && code !== "") next(code);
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
