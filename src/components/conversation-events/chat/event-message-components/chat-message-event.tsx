/*
 * Splits one event into its parts and lays them out in a fixed order: reasoning, bubble with
 * images, verdict. Being memoised, it renders again only when the event object or the flag
 * changes, so an event mutated in place would not be redrawn by its parent.
 */
import { memo } from "react";
import { ImageCarousel } from "../../../features/images/image-carousel";
import { CollapsibleThinking } from "./collapsible-thinking";
import { CriticResultView } from "./critic-result-view";
import { MessageEventBubble, messageParts } from "./message-event-bubble";

interface ChatMessageEventProps {
  event: Record<string, unknown>;
  isFromPlanningAgent?: boolean;
}

/** A message of the history: its reasoning, the bubble with attachments, and the critic verdict. */
export const ChatMessageEvent = memo(function ChatMessageEvent({
  event,
  isFromPlanningAgent = false,
}: ChatMessageEventProps) {
  // Parsed once here and handed to the bubble, so both work from the same parts.
  const parts = messageParts(event);
  const id = typeof event.id === "string" ? event.id : undefined;
  return (
    <>
      {parts.thinking !== "" && <CollapsibleThinking itemId={id} content={parts.thinking} />}
      <MessageEventBubble event={event} parts={parts} isFromPlanningAgent={isFromPlanningAgent}>
        {parts.images.length > 0 && <ImageCarousel images={parts.images} size="small" />}
      </MessageEventBubble>
      {parts.critic && <CriticResultView criticResult={parts.critic} />}
    </>
  );
});
