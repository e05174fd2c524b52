import { Info } from "lucide-react";
import { getEventMessageText } from "../event-content-helpers/get-event-message-text";

/** The environment's reminder to the agent, as a quiet note rather than a user bubble. */
export function CorrectiveNudgeMessage({
  event,
  isLastMessage = false,
}: {
  event: Record<string, unknown>;
  isLastMessage?: boolean;
}) {
  return (
    <div
      role="note"
      data-testid="corrective-nudge-message"
      className={`flex w-full items-start gap-1.5 pt-3 ${isLastMessage ? "pb-3" : ""}`}
    >
      <Info width={14} height={14} aria-hidden className="mt-0.5 shrink-0 text-muted" />
      <span className="text-xs wrap-anywhere text-muted italic">{getEventMessageText(event)}</span>
    </div>
  );
}
