// A note of the server's own, set apart from the agent's words: an outlined line with an
// information mark, never a message of the agent.
import { Info } from "lucide-react";
import type { MessageEvent } from "../../../../types/agent-server-events";
import { getEventMessageText } from "../event-content-helpers/get-event-message-text";

export function ServerNoticeRow({ event }: { event: MessageEvent & { notice: string } }) {
  const text = getEventMessageText(event).trim();
  if (text === "") return null;
  return (
    <div
      role="note"
      data-testid="server-notice"
      data-notice={event.notice}
      className="flex items-start gap-2 rounded-md border border-border px-3 py-2 text-sm text-muted"
    >
      <Info aria-hidden className="mt-0.5 h-4 w-4 shrink-0" />
      <span className="min-w-0 break-words whitespace-pre-wrap">{text}</span>
    </div>
  );
}
