/*
 * Picks the plan-file observations that carry the plan card: the events are cut into turns at user
 * messages, and each turn gives the id of its last match, if it has one.
 */
import { useMemo } from "react";
import { isPlanningFileEditorObservation, isUserMessageEvent } from "../../../../utils/type-guards";

type LooseEvent = Record<string, unknown> & { id: string };

function isPlanFileObservation(event: LooseEvent): boolean {
  if (!isPlanningFileEditorObservation(event)) return false;
  const { path } = event.observation;
  return typeof path === "string" && path.toUpperCase().endsWith("PLAN.MD");
}

/** Per user turn, the last plan-file observation: the one that gets the plan card. */
export function getPlanPreviewEventIds(events: readonly LooseEvent[]): Set<string> {
  const turns: LooseEvent[][] = [];
  let turn: LooseEvent[] = [];
  for (const event of events) {
    // A user message opens the next turn, and events before the first one form a turn of their
    // own: observations around a message as o1, u1, o2, o3 give o1 and o3.
    if (isUserMessageEvent(event) && turn.length > 0) {
      turns.push(turn);
      turn = [];
    }
    turn.push(event);
  }
  if (turn.length > 0) turns.push(turn);
  const ids = new Set<string>();
  for (const events of turns) {
    const chosen = events.findLast(isPlanFileObservation);
    if (chosen) ids.add(chosen.id);
  }
  return ids;
}

/**
 * Keyed on the array itself: events pushed into the same array would leave the old set.
 */
export function usePlanPreviewEvents(events: readonly LooseEvent[]): Set<string> {
  return useMemo(() => getPlanPreviewEventIds(events), [events]);
}

export function isPlanPreviewEvent(eventId: string, planPreviewIds: ReadonlySet<string>): boolean {
  return planPreviewIds.has(eventId);
}
