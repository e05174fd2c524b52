// Which rows an event draws as: the first matching case decides.
import {
  isACPToolCallEvent,
  isActionEvent,
  isAgentErrorEvent,
  isConversationErrorEvent,
  isConversationStateUpdateEvent,
  isGoalUpdate,
  isHookExecutionEvent,
  isMissingFunctionCallNudge,
  isObservationEvent,
  isPauseEvent,
  isServerNotice,
  isStreamingDeltaEvent,
  isUserRejectObservation,
} from "../../../utils/type-guards";
import { asRecord } from "./event-content-helpers/shared";
import { isBubbleOnly, messageParts } from "./event-message-components/message-event-bubble";

type RenderableEvent = Record<string, unknown>;

/**
 * True for a user message with at least one activated skill and at least one text part that is not
 * blank. Extended content of ["   "] therefore gives false, and the event goes on to the later
 * cases.
 */
function hasSkillKnowledge(event: RenderableEvent): boolean {
  const message = asRecord(event.llm_message);
  if (message?.role !== "user") return false;
  const skills = event.activated_skills;
  const extended = event.extended_content;
  return (
    Array.isArray(skills) &&
    skills.length > 0 &&
    Array.isArray(extended) &&
    extended.some((part) => {
      const record = asRecord(part);
      return (
        record?.type === "text" && typeof record.text === "string" && record.text.trim() !== ""
      );
    })
  );
}

/**
 * Each result pairs a literal kind with the event as narrowed by its guard, so a switch on the
 * kind gets the right event type without casts.
 */
export function eventRowKind(event: RenderableEvent) {
  // Other state updates are not caught here and go on through the checks below.
  if (isConversationStateUpdateEvent(event) && isGoalUpdate(event))
    return { kind: "goal", event } as const;
  if (isAgentErrorEvent(event) || isConversationErrorEvent(event))
    return { kind: "error", event } as const;
  if (isHookExecutionEvent(event)) return { kind: "hook", event } as const;
  if (isPauseEvent(event)) return { kind: "stopped", event } as const;
  if (isACPToolCallEvent(event)) return { kind: "acp-tool", event } as const;
  if (isStreamingDeltaEvent(event)) return { kind: "streaming", event } as const;
  if (isActionEvent(event)) return { kind: "action", event } as const;
  if (isObservationEvent(event)) return { kind: "observation", event } as const;
  if (isUserRejectObservation(event)) return { kind: "rejection", event } as const;
  if (isMissingFunctionCallNudge(event)) return { kind: "nudge", event } as const;
  // Has to stand before the message fallback, which takes whatever is left and would draw the
  // bubble without its skill row.
  if (hasSkillKnowledge(event)) return { kind: "skill-ready", event } as const;
  if (isServerNotice(event)) return { kind: "notice", event } as const;
  return { kind: "message", event } as const;
}

/**
 * Derived from the function, so a case added there widens this type by itself.
 */
export type EventRowKind = ReturnType<typeof eventRowKind>;

/** The message's parts when the event draws as a bubble alone, the one kind a list always has. */
export function bubbleOnlyMessage(event: RenderableEvent) {
  // Null covers two situations: an event of another kind, and a message whose parts need more than
  // a bubble. EventMessage sends both to the rows loaded apart, which is why EventRow still has a
  // "message" case.
  if (eventRowKind(event).kind !== "message") return null;
  const parts = messageParts(event);
  return isBubbleOnly(parts) ? parts : null;
}
