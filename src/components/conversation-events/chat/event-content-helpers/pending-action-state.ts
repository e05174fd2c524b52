// What an action still without its result is doing: running, waiting on the user, or abandoned.
import { AgentState, isAgentBusy } from "../../../../utils/status";

export type PendingActionState =
  "running" | "awaiting-approval" | "awaiting-secret" | "stopped" | "abandoned";

export interface PendingActionContext {
  agentState: AgentState;
  isInLast10Actions: boolean;
  /** The action asked for a secret whose card still waits for the user's answer. */
  hasPendingSecretRequest: boolean;
}

/**
 * A command waiting for the user's confirmation has not run, so it must not read as failed; nor
 * must a secret request whose card the user has not answered yet, nor a command the person
 * stopped while it waited (it waits again when the conversation goes on).
 */
export function pendingActionState({
  agentState,
  isInLast10Actions,
  hasPendingSecretRequest,
}: PendingActionContext): PendingActionState {
  if (hasPendingSecretRequest) return "awaiting-secret";
  if (!isInLast10Actions) return "abandoned";
  if (isAgentBusy(agentState)) return "running";
  if (agentState === AgentState.AWAITING_USER_CONFIRMATION) return "awaiting-approval";
  if (agentState === AgentState.PAUSED || agentState === AgentState.STOPPED) return "stopped";
  return "abandoned";
}

export function isAwaitingUser(state: PendingActionState): boolean {
  return state === "awaiting-approval" || state === "awaiting-secret";
}
