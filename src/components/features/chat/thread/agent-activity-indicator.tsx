/*
 * Decides whether the agent is working with nothing to show for it yet, and if so draws an
 * animated line whose phrase changes with time. The decision is a pure function that scans from
 * the newest event back towards the user's last message. The phrase index is component state moved
 * by its own timer, independent of that decision.
 */
import { useEffect, useState } from "react";
import { hasVisibleAgentText } from "../../../conversation-events/chat/event-content-helpers/shared";
import { ChatColumnKeyframes } from "./chat-column-keyframes";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import {
  isACPToolCallEvent,
  isActionEvent,
  isMessageEvent,
  isObservationEvent,
  isStreamingDeltaEvent,
} from "../../../../utils/type-guards";

/**
 * The index walks through these in order and stays on the last, so with four phrases the last one
 * appears after three steps, or 30 s.
 */
export const ACTIVITY_PHRASES = [
  "Getting context ready...",
  "Inspecting the workspace...",
  "Analyzing the request...",
  "Preparing the next steps...",
] as const;
export const ACTIVITY_PHRASE_STEP_MS = 10_000;

/**
 * Events of these kinds do not count as visible progress. A quiet tool needs its kind in both
 * sets: with the action alone listed, its observation would still hide the line.
 */
const QUIET_ACTIONS: ReadonlySet<string> = new Set([
  "TaskTrackerAction",
  "PlanningFileEditorAction",
]);
const QUIET_OBSERVATIONS: ReadonlySet<string> = new Set([
  "TaskTrackerObservation",
  "PlanningFileEditorObservation",
]);

/** Whether nothing the agent did since the user's last message is visible yet. */
export function shouldShowActivity(
  events: readonly AgentServerEvent[],
  hasPendingMessages: boolean,
): boolean {
  // A pending message outweighs anything in the events: [user, reply] gives false by itself and
  // true with one pending.
  if (hasPendingMessages || events.length === 0) return true;
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    if (event === undefined) continue;
    if (isStreamingDeltaEvent(event)) {
      // A delta without visible text settles nothing, so the scan moves on to older events, which
      // may hold something visible.
      if (hasVisibleAgentText(event.content)) return false;
      continue;
    }
    if (isMessageEvent(event)) {
      // The source is tested and not the role, because a nudge from the environment carries the
      // role "user" too.
      if (event.source === "user") return true;
      // The environment's messages (a nudge to the agent) say nothing of the agent's progress.
      if (event.source === "agent") return false;
      continue;
    }
    if (isACPToolCallEvent(event)) return false;
    if (isActionEvent(event) && !QUIET_ACTIONS.has(event.action.kind)) return false;
    if (isObservationEvent(event) && !QUIET_OBSERVATIONS.has(event.observation.kind)) return false;
  }
  // Reached when no event was visible and none was the user's, for instance with quiet tool events
  // alone.
  return true;
}

function usePhraseIndex(): number {
  const [index, setIndex] = useState(0);
  const last = ACTIVITY_PHRASES.length - 1;
  // The effect depends on this flag and not on the index, so one interval serves all the steps and
  // is cleared when the last phrase is reached.
  const done = index >= last;
  useEffect(() => {
    if (done) return undefined;
    // The updater form is needed because the callback lives on from the render that created it and
    // would otherwise keep seeing that render's index. Math.min keeps the value inside the phrase
    // list.
    const timer = setInterval(
      () => setIndex((value) => Math.min(value + 1, last)),
      ACTIVITY_PHRASE_STEP_MS,
    );
    return () => clearInterval(timer);
  }, [done, last]);
  return index;
}

export interface AgentActivityIndicatorProps {
  events: readonly AgentServerEvent[];
  renderedEvents?: readonly AgentServerEvent[];
  hasPendingMessages?: boolean;
}

/** A live line with a short phrase while the agent works but shows nothing yet. */
export function AgentActivityIndicator({
  events,
  renderedEvents,
  hasPendingMessages = false,
}: AgentActivityIndicatorProps) {
  // The phrase keeps stepping while the line is hidden, so it never starts over mid-run.
  const index = usePhraseIndex();
  // The rendered events are preferred where given, so that something absent from the transcript
  // does not hide the line.
  if (!shouldShowActivity(renderedEvents ?? events, hasPendingMessages)) return null;
  return (
    <div
      data-testid="live-activity-chip"
      role="status"
      aria-live="polite"
      className="flex items-center gap-2 py-2 text-sm text-muted"
    >
      <ChatColumnKeyframes />
      <span aria-hidden className="flex h-3 items-end gap-0.5">
        {[0, 1, 2, 3].map((bar) => (
          <span
            key={bar}
            className="h-full w-0.5 origin-bottom rounded-full bg-current"
            style={{ animation: `vn-activity-bar 1.05s ease-in-out ${bar * 150}ms infinite` }}
          />
        ))}
      </span>
      <span>{ACTIVITY_PHRASES[index]}</span>
    </div>
  );
}
