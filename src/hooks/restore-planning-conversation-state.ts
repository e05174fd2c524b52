/*
 * Looks up the planner task and planner conversation known for a conversation and passes them to
 * the caller's setters only where they differ from the store.
 */
import { getConversationMetadata } from "../api/conversation-metadata-store";
import { getConversationUiState } from "../utils/conversation-local-storage";

export interface PlanningStateInput {
  conversationId: string;
  serverPlanningConversationId: string | null | undefined;
  subConversationTaskId: string | null;
  localPlanningConversationId: string | null;
  setSubConversationTaskId: (taskId: string) => void;
  setLocalPlanningConversationId: (conversationId: string) => void;
}

/** Brings the planner ids back on reopening, so a second plan click makes no second planner. */
export function restorePlanningConversationState({
  conversationId,
  serverPlanningConversationId,
  subConversationTaskId,
  localPlanningConversationId,
  setSubConversationTaskId,
  setLocalPlanningConversationId,
}: PlanningStateInput): void {
  const storedTaskId = getConversationUiState(conversationId).subConversationTaskId;
  // The stored task id only fills an empty slot; one already in the store wins.
  if (storedTaskId !== null && subConversationTaskId === null) {
    setSubConversationTaskId(storedTaskId);
  }
  const planningId =
    serverPlanningConversationId ||
    getConversationMetadata(conversationId)?.local_planning_conversation_id ||
    null;
  // Unlike the task id, a known planner id replaces another one: srv from the server overrides old
  // in the store. When none is known, the store is left as it is.
  if (planningId !== null && planningId !== localPlanningConversationId) {
    setLocalPlanningConversationId(planningId);
  }
}
