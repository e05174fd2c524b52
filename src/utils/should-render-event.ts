// Whether an event becomes a row of the chat transcript.
import type { AgentServerEvent } from "../types/agent-server-events";
import {
  isACPToolCallEvent,
  isActionEvent,
  isAgentErrorEvent,
  isConversationErrorEvent,
  isConversationStateUpdateEvent,
  isGoalUpdate,
  isHookExecutionEvent,
  isMessageEvent,
  isObservationEvent,
  isPauseEvent,
  isStreamingDeltaEvent,
  isUserRejectObservation,
} from "./type-guards";

const HIDDEN_ACTION_KINDS: ReadonlySet<string> = new Set([
  "PlanningFileEditorAction",
  "SwitchLLMAction",
  "ClarifyAction",
]);
const SWITCH_OBSERVATIONS: ReadonlySet<string> = new Set([
  "SwitchLLMObservation",
  "ClassifyAndSwitchLLMObservation",
]);
const HIDDEN_USER_MESSAGE_PREFIXES = [
  "The goal is NOT yet complete (audit iteration",
  "Resuming a goal that was paused or interrupted.",
  "[child-conversation] ",
  "[secret-request] ",
  "[clarify-response] ",
];

function userMessageText(content: unknown): string {
  if (!Array.isArray(content)) return "";
  return content
    .filter(
      (part): part is { type: "text"; text: string } =>
        typeof part === "object" &&
        part !== null &&
        (part as { type?: unknown }).type === "text" &&
        typeof (part as { text?: unknown }).text === "string",
    )
    .map((part) => part.text)
    .join("\n");
}

export function shouldRenderEvent(event: AgentServerEvent): boolean {
  if (isConversationStateUpdateEvent(event)) {
    return isGoalUpdate(event) && (event.value as { active?: unknown } | null)?.active === false;
  }
  if (isActionEvent(event)) {
    // A user's own bash command has source "user", is no action event, and stays hidden below.
    const kind = event.action.kind;
    if (kind === "") return false;
    return !HIDDEN_ACTION_KINDS.has(kind) && event.tool_name !== "clarify";
  }
  if (isObservationEvent(event)) {
    const failed = event.observation.is_error === true;
    const kind = event.observation.kind;
    if ((kind === "ClarifyObservation" || event.tool_name === "clarify") && !failed) return false;
    return !(SWITCH_OBSERVATIONS.has(kind) && !failed);
  }
  if (isUserRejectObservation(event)) return true;
  if (isMessageEvent(event)) {
    if (event.llm_message.role !== "user") return true;
    const text = userMessageText(event.llm_message.content);
    return !HIDDEN_USER_MESSAGE_PREFIXES.some((prefix) => text.startsWith(prefix));
  }
  // A turn that failed keeps its error in the transcript; the banner only speaks for the latest.
  if (
    isAgentErrorEvent(event) ||
    isConversationErrorEvent(event) ||
    isHookExecutionEvent(event) ||
    isACPToolCallEvent(event)
  ) {
    return true;
  }
  if (isStreamingDeltaEvent(event)) {
    return event.content !== null || event.reasoning_content !== null;
  }
  // Where the person stopped the reply, kept for the life of the conversation.
  if (isPauseEvent(event)) return true;
  return false;
}
