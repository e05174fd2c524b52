/*
 * Finds the action whose thought should be shown with an event. An action is looked up directly,
 * an observation or rejection through its action id, and both then follow the same fallback to the
 * action indexed for the LLM response.
 */
import type { ActionEvent } from "../../../../types/agent-server-events";
import {
  isActionEvent,
  isObservationEvent,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { hasReasoningText, hasVisibleThought, indexActions, type ActionIndex } from "./shared";

function thoughtOf(
  candidate: ActionEvent | undefined,
  index: ActionIndex,
): ActionEvent | undefined {
  // A think action has its thought as content, so it is not offered here again.
  if (!candidate || candidate.action.kind === "ThinkAction") return undefined;
  if (hasVisibleThought(candidate) || hasReasoningText(candidate)) return candidate;
  // An action without thought or reasoning of its own borrows the one indexed under its response
  // id.
  const responseId = candidate.llm_response_id;
  return typeof responseId === "string" ? index.byResponse.get(responseId) : undefined;
}

/** The action whose thought and reasoning belong to the event, so a response shows it once. */
export function findThoughtAction(
  event: Record<string, unknown>,
  events: readonly Record<string, unknown>[],
  index: ActionIndex = indexActions(events),
): ActionEvent | undefined {
  if (isActionEvent(event)) return thoughtOf(event, index);
  if (isObservationEvent(event) || isUserRejectObservation(event)) {
    return thoughtOf(index.byId.get(event.action_id), index);
  }
  return undefined;
}
