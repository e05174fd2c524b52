/*
 * Takes the planner id from the conversation store, looks up that conversation's agent state and
 * derives from both whether a planner is busy.
 */
import { useConversationStore } from "../stores/conversation-store";
import { isAgentBusy } from "../utils/status";
import { useAgentState } from "./use-agent-state";

/** The planning sub-conversation's state; without one, the route conversation's. */
export function usePlanningAgentState() {
  const localPlanningConversationId = useConversationStore(
    (state) => state.localPlanningConversationId,
  );
  const { curAgentState: curPlanningAgentState } = useAgentState(localPlanningConversationId);
  // The null check keeps a busy route conversation from being reported as a running planner.
  const isPlanningAgentRunning =
    localPlanningConversationId !== null && isAgentBusy(curPlanningAgentState);
  return { localPlanningConversationId, curPlanningAgentState, isPlanningAgentRunning };
}
