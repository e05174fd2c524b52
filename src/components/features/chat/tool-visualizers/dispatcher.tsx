/*
 * Picks the view of a tool event by looking up the kind of its action or observation in the
 * matching map. An unregistered kind, or an event that is neither, gives null.
 */
import type { ReactNode } from "react";
import type { ActionEvent } from "../../../../types/agent-server-events";
import { isActionEvent, isObservationEvent } from "../../../../utils/type-guards";
import { VISUALIZER_BY_ACTION_KIND, VISUALIZER_BY_OBSERVATION_KIND } from "./index";

/** The purpose-built view of a tool event, or nothing so that the caller shows markdown details. */
export function renderToolVisualizer(
  event: Record<string, unknown>,
  correspondingAction?: ActionEvent | null,
): ReactNode {
  if (isActionEvent(event)) {
    const entry = VISUALIZER_BY_ACTION_KIND.get(event.action.kind);
    return entry ? <entry.Body action={event} /> : null;
  }
  if (isObservationEvent(event)) {
    const entry = VISUALIZER_BY_OBSERVATION_KIND.get(event.observation.kind);
    if (!entry) return null;
    // A null or undefined action is left out of the props, so `Body` sees it as absent.
    return correspondingAction ? (
      <entry.Body action={correspondingAction} observation={event} />
    ) : (
      <entry.Body observation={event} />
    );
  }
  return null;
}
