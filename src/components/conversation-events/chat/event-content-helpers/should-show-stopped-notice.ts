import { AgentState } from "../../../../utils/status";
import {
  isActionEvent,
  isMessageEvent,
  isPauseEvent,
  isServerNotice,
} from "../../../../utils/type-guards";

type AnyEvent = Record<string, unknown>;

function isUserMessage(event: AnyEvent): boolean {
  return isMessageEvent(event) && event.llm_message.role === "user" && event.source === "user";
}

/** The server's own notes (a restarted agent, say) answer nothing. */
function isAgentReply(event: AnyEvent): boolean {
  if (isServerNotice(event)) return false;
  if (isMessageEvent(event)) return event.llm_message.role === "assistant";
  return isActionEvent(event) && event.action.kind === "FinishAction";
}

/**
 * The agent was stopped after the user's last message and before any reply to it, and the
 * server kept no stop of its own there (which the transcript shows in its place).
 */
export function shouldShowStoppedNotice(
  events: readonly AnyEvent[],
  agentState: AgentState,
): boolean {
  if (agentState !== AgentState.STOPPED && agentState !== AgentState.PAUSED) return false;
  let lastUser = -1;
  events.forEach((event, index) => {
    if (isUserMessage(event)) lastUser = index;
  });
  if (lastUser < 0) return false;
  const since = events.slice(lastUser + 1);
  return !since.some(isAgentReply) && !since.some(isPauseEvent);
}
