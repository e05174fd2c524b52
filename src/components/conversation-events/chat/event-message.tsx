import { memo } from "react";
import { MessageEventBubble } from "./event-message-components/message-event-bubble";
import { bubbleOnlyMessage } from "./event-row-kind";
import type { EventMessageProps } from "./event-message-types";
import { useEventRowsCode } from "./event-rows-code";

/** A row of another kind, drawn once the rows' code is in (at once when it already is). */
function LoadedEventRow(props: EventMessageProps) {
  const code = useEventRowsCode(true);
  return code === null ? null : <code.EventRow {...props} />;
}

/**
 * One renderable event as the chat rows that show it. A bare message bubble draws with the list's
 * own code; the transcript holds rows of the other kinds until their code is in, so they appear
 * with the rows around them.
 */
export const EventMessage = memo(function EventMessage(props: EventMessageProps) {
  const { event } = props;
  const parts = bubbleOnlyMessage(event);
  if (parts === null) return <LoadedEventRow {...props} />;
  return (
    <MessageEventBubble
      event={event}
      parts={parts}
      isFromPlanningAgent={event.isFromPlanningAgent === true}
    />
  );
});
