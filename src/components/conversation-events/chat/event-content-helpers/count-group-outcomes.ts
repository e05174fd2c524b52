import {
  isActionEvent,
  isAgentErrorEvent,
  isObservationEvent,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { getObservationResultStatus, isStoppedObservation } from "./get-observation-result-status";

export interface GroupOutcomeCounts {
  total: number;
  failed: number;
  /** Calls the user declined: they did not run, so they are not failures. */
  rejected: number;
  /** Calls the person stopped while they ran: not failures either. */
  stopped: number;
  pending: number;
}

type AnyEvent = Record<string, unknown>;

export function collectErroredToolCalls(events: readonly AnyEvent[]): Set<string> {
  const calls = new Set<string>();
  for (const event of events) if (isAgentErrorEvent(event)) calls.add(event.tool_call_id);
  return calls;
}

/** How many entries of a tool group ran, failed, were rejected or stopped, and still wait. */
export function countGroupOutcomes(
  events: readonly AnyEvent[],
  allEvents: readonly AnyEvent[] = events,
  erroredToolCalls: ReadonlySet<string> = collectErroredToolCalls(allEvents),
): GroupOutcomeCounts {
  const answered = new Set<unknown>();
  for (const event of events) {
    if (isObservationEvent(event) || isUserRejectObservation(event)) {
      answered.add(event.tool_call_id);
    }
  }
  let failed = 0;
  let rejected = 0;
  let stopped = 0;
  let pending = 0;
  for (const event of events) {
    if (isObservationEvent(event)) {
      if (isStoppedObservation(event)) stopped += 1;
      else if (getObservationResultStatus(event) !== "success") failed += 1;
    } else if (isUserRejectObservation(event)) {
      rejected += 1;
    } else if (isActionEvent(event) && !answered.has(event.tool_call_id)) {
      if (erroredToolCalls.has(event.tool_call_id)) failed += 1;
      else pending += 1;
    }
  }
  return { total: events.length, failed, rejected, stopped, pending };
}
