import { useEffect } from "react";
import { useEventStore } from "../stores/event-store";
import { createChangeAgentStateAction } from "../utils/action-type";
import { getApiErrorMessage } from "../utils/api-error-message";
import { displayErrorToast } from "../utils/custom-toast-handlers";
import { isAgentErrorEvent, isAgentServerEvent, isHookExecutionEvent } from "../utils/type-guards";
import { useSendMessage } from "./mutation/use-send-message";

export const SESSION_EXPIRED_MESSAGE = "Session expired.";
const AGENT_LIMIT_PREFIX = "Agent reached maximum";

/** An error record saying the agent hit its iteration or budget limit. */
function isAgentLimitRecord(record: Record<string, unknown>): boolean {
  return (
    record.type === "error" &&
    typeof record.message === "string" &&
    record.message.startsWith(AGENT_LIMIT_PREFIX)
  );
}

/**
 * Toasts an error record that arrives as the newest entry of the stream, and pauses an agent that
 * reached its limit.
 */
export function useHandleWebSocketErrors(): void {
  const { send } = useSendMessage();
  const newest = useEventStore((state) => state.events.at(-1));
  const count = useEventStore((state) => state.events.length);
  useEffect(() => {
    if (newest === undefined) return;
    // The transcript already shows the agent's own errors, and a hook's error in its hook row.
    if (isAgentServerEvent(newest) && (isAgentErrorEvent(newest) || isHookExecutionEvent(newest)))
      return;
    const record: Record<string, unknown> = newest;
    if (isAgentLimitRecord(record)) {
      send(createChangeAgentStateAction("paused")).catch((error: unknown) =>
        displayErrorToast(getApiErrorMessage(error, "")),
      );
    }
    if (!("error" in record)) return;
    if (record.error_code === 401) displayErrorToast(SESSION_EXPIRED_MESSAGE);
    else if (typeof record.error === "string") displayErrorToast(record.error);
    else displayErrorToast(typeof record.message === "string" ? record.message : "");
    // Only a new newest record is evaluated.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newest, count]);
}
