import { useEffect } from "react";
import { useEventStore } from "../stores/event-store";
import { displayErrorToast } from "../utils/custom-toast-handlers";
import { isAgentErrorEvent, isAgentServerEvent } from "../utils/type-guards";

export const SESSION_EXPIRED_MESSAGE = "Session expired.";

/** Toasts an error record that arrives as the newest entry of the stream. */
export function useHandleWebSocketErrors(): void {
  const newest = useEventStore((state) => state.events.at(-1));
  const count = useEventStore((state) => state.events.length);
  useEffect(() => {
    if (newest === undefined) return;
    // The transcript already shows the agent's own errors.
    if (isAgentServerEvent(newest) && isAgentErrorEvent(newest)) return;
    const record: Record<string, unknown> = newest;
    if (!("error" in record)) return;
    if (record.error_code === 401) displayErrorToast(SESSION_EXPIRED_MESSAGE);
    else if (typeof record.error === "string") displayErrorToast(record.error);
    else displayErrorToast(typeof record.message === "string" ? record.message : "");
  }, [newest, count]);
}
