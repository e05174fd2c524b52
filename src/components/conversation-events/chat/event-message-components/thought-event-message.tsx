/*
 * Shows the reasoning in a collapsible block and the thought below it as an agent chat message; an
 * empty part is dropped, and nothing is drawn when both are empty. Each render also reports the
 * event to the stream registry, along with whether the agent is busy.
 */
import type { ActionEvent } from "../../../../types/agent-server-events";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { useStreamedText } from "../../../../hooks/use-streamed-text";
import { registerLiveStreamEvent } from "../../../../stores/stream-reveal-registry";
import { isAgentBusy } from "../../../../utils/status";
import { getThoughtMessageText } from "../event-content-helpers/shared";
import { getReasoningText } from "../event-content-helpers/split-reasoning";
import { ChatMessage } from "./chat-message";
import { CollapsibleThinking } from "./collapsible-thinking";

interface ThoughtEventMessageProps {
  event: ActionEvent;
  isFromPlanningAgent?: boolean;
  hideReasoning?: boolean;
}

/** The thought the agent attached to an action, above the action's tool row. */
export function ThoughtEventMessage({
  event,
  isFromPlanningAgent = false,
  hideReasoning = false,
}: ThoughtEventMessageProps) {
  const { curAgentState } = useAgentState();
  const running = isAgentBusy(curAgentState);
  // Runs during render and before the text hook that takes the same id; inside an effect it would
  // register the event only after this render had chosen its text.
  registerLiveStreamEvent(event.id, event.timestamp, running);
  const reasoning = hideReasoning ? "" : getReasoningText(event);
  const thought = useStreamedText(getThoughtMessageText(event), false, event.id);
  // Has to stay below the hooks, since an earlier return would change how many of them run.
  if (reasoning === "" && thought === "") return null;
  return (
    <>
      {reasoning !== "" && <CollapsibleThinking itemId={event.id} content={reasoning} />}
      {thought !== "" && (
        <ChatMessage
          type="agent"
          message={thought}
          isFromPlanningAgent={isFromPlanningAgent}
          timestamp={event.timestamp}
        />
      )}
    </>
  );
}
