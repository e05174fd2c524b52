import { CircleX, TimerOff } from "lucide-react";
import type { ToolRowStatus } from "../../conversation-events/chat/event-content-helpers/get-observation-result-status";

/** The status icon on the right of a row; success and no status show nothing. */
export function SuccessIndicator({ status }: { status?: ToolRowStatus | undefined }) {
  if (status === "error") {
    return (
      <CircleX
        data-testid="status-icon"
        data-status="error"
        aria-hidden="true"
        className="ms-1 h-4 w-4 shrink-0 fill-danger text-background"
      />
    );
  }
  if (status === "timeout") {
    return (
      <TimerOff
        data-testid="status-icon"
        data-status="timeout"
        aria-hidden="true"
        className="ms-1 h-4 w-4 shrink-0 text-feedback-warning"
      />
    );
  }
  return null;
}
