/*
 * Turns a finish action into a chat reply. The text comes from the shared title-and-details helper
 * and passes through the streaming hook under the event's id, then goes to the message view.
 * Reasoning, if present, is drawn above the reply and a critic verdict below it.
 */
import type { ActionEvent } from "../../../../types/agent-server-events";
import { useStreamedText } from "../../../../hooks/use-streamed-text";
import { getEventTitleAndDetails } from "../event-content-helpers/get-event-title-and-details";
import { getReasoningText } from "../event-content-helpers/split-reasoning";
import { ChatMessage } from "./chat-message";
import { CollapsibleThinking } from "./collapsible-thinking";
import { CriticResultView } from "./critic-result-view";

interface FinishEventMessageProps {
  event: ActionEvent;
  isFromPlanningAgent?: boolean;
}

/** The agent's closing message, shown as a reply rather than a tool row. */
export function FinishEventMessage({
  event,
  isFromPlanningAgent = false,
}: FinishEventMessageProps) {
  const reasoning = getReasoningText(event);
  const { details } = getEventTitleAndDetails(event);
  // Details can also be a rendered node, which cannot serve as message text, so anything but a
  // string or number becomes an empty message. A number is converted: 0 becomes "0".
  const text = useStreamedText(
    typeof details === "string" || typeof details === "number" ? String(details) : "",
    false,
    event.id,
  );
  return (
    <>
      {reasoning !== "" && <CollapsibleThinking itemId={event.id} content={reasoning} />}
      <ChatMessage
        type="agent"
        message={text}
        isFromPlanningAgent={isFromPlanningAgent}
        timestamp={event.timestamp}
      />
      {event.critic_result && <CriticResultView criticResult={event.critic_result} />}
    </>
  );
}
