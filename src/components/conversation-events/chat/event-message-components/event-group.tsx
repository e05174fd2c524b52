/*
 * Folds a run of tool-call events under one toggle button. Outcome counts and the finalized,
 * stopped, running and awaiting flags choose between four headers: waiting for the user, live with
 * a clock, stopped with calls unfinished, or settled. The same flags decide when the group opens
 * or closes by itself and whether the clock ticks. The clock measures from the first event's own
 * timestamp, so drawing the group again does not restart it. The rows themselves come in as
 * children and are drawn only while the group is expanded.
 */
import { ChevronDown, ChevronRight, Hourglass, Loader2, Pause } from "lucide-react";
import { useEffect, useId, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ActionEvent } from "../../../../types/agent-server-events";
import { parseServerTimestamp } from "../../../../utils/format-time-delta";
import {
  isActionEvent,
  isObservationEvent,
  isUserRejectObservation,
} from "../../../../utils/type-guards";
import { PathLinkContext } from "../../../features/chat/path-component";
import { hasTextSelection } from "../../../../services/ide-host-bridge";
import { countGroupOutcomes } from "../event-content-helpers/count-group-outcomes";
import { getEventTitleAndDetails } from "../event-content-helpers/get-event-title-and-details";
import { indexActionsById } from "../event-content-helpers/shared";
import { useRowState } from "../row-state";

type AnyEvent = Record<string, unknown>;

/**
 * Interval between clock updates; the header shows whole seconds, so one tick moves it by about
 * one.
 */
export const GROUP_CLOCK_TICK_MS = 1000;

export interface EventGroupProps {
  events: readonly AnyEvent[];
  /**
   * The wider list used to count outcomes and to find the actions behind observations; it defaults
   * to the group's own events.
   */
  allEvents?: readonly AnyEvent[];
  actionById?: ReadonlyMap<string, ActionEvent>;
  erroredToolCalls?: ReadonlySet<string>;
  /**
   * Once true the group is never in progress, even if calls are still pending.
   */
  isFinalized?: boolean;
  /**
   * Ends the clock and the automatic opening; pending calls are then reported as not run.
   */
  isStopped?: boolean;
  /**
   * Keeps the group in progress between calls, when nothing is pending.
   */
  isAgentRunning?: boolean;
  /** A pending call of the group waits for the user's approval or answer. */
  isAwaitingUser?: boolean;
  children?: ReactNode;
}

/**
 * Gives undefined for a missing, non-string or unparseable timestamp, so the caller can fall back
 * to another start and NaN never reaches the clock.
 */
function startTimeOf(event: AnyEvent | undefined): number | undefined {
  const timestamp = event?.timestamp;
  if (typeof timestamp !== "string") return undefined;
  const time = parseServerTimestamp(timestamp).getTime();
  return Number.isFinite(time) ? time : undefined;
}

/**
 * Rounds to whole seconds with a floor of 1. A gap of 2600 ms gives 3 and one of 400 ms gives 1,
 * as does a start that lies ahead of the local clock.
 */
export function elapsedGroupSeconds(start: number, now: number): number {
  return Math.max(1, Math.round((now - start) / 1000));
}

/**
 * An observation or rejection is titled with the action it answers, found by action_id, or with
 * null when that action is not indexed. Other kinds of event have no title here.
 */
function lastEntryTitle(
  event: AnyEvent | undefined,
  actionById: ReadonlyMap<string, ActionEvent>,
): ReactNode {
  if (!event) return null;
  if (isActionEvent(event)) return getEventTitleAndDetails(event).title;
  if (isObservationEvent(event) || isUserRejectObservation(event)) {
    return getEventTitleAndDetails(event, actionById.get(event.action_id) ?? null).title;
  }
  return null;
}

/**
 * The time advances only while live is true; otherwise the last reading stays, so a group that is
 * not live sets no timers.
 */
function useElapsedSeconds(live: boolean, start: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!live) return undefined;
    const tick = () => setNow(Date.now());
    // The reading may be old if the group was drawn long before it became live. This immediate
    // tick corrects it instead of leaving it stale until the first interval.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, GROUP_CLOCK_TICK_MS);
    // Both timers must go when live turns false or the group unmounts, or they would keep setting
    // state.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [live]);
  return elapsedGroupSeconds(start, now);
}

/** A run of tool calls folded under one header that counts them or, while live, runs a clock. */
export function EventGroup({
  events,
  allEvents = events,
  actionById,
  erroredToolCalls,
  isFinalized = false,
  isStopped = false,
  isAgentRunning = false,
  isAwaitingUser = false,
  children,
}: EventGroupProps) {
  const { t } = useTranslation();
  const headerId = useId();
  const contentId = useId();
  // Kept from the first render as the fallback start. Reading the time on each render would move
  // the start along with the clock and hold it near 1.
  const [firstDrawnAt] = useState(() => Date.now());

  // The clock redraws the group every second, so the counts are recomputed only when their inputs
  // change.
  const counts = useMemo(
    () => countGroupOutcomes(events, allEvents, erroredToolCalls),
    [events, allEvents, erroredToolCalls],
  );
  // A supplied index is used as is. Otherwise one is built from allEvents, since an observation's
  // action may lie outside the group.
  const actions = useMemo(() => actionById ?? indexActionsById(allEvents), [actionById, allEvents]);
  const lastTitle = useMemo(() => lastEntryTitle(events.at(-1), actions), [events, actions]);

  // A running agent counts as progress even with nothing pending, so the group does not settle in
  // the gap between two calls.
  const inProgress = !isFinalized && (counts.pending > 0 || isAgentRunning);
  // While the user is asked, the clock would count the user's time, not the agent's.
  const waiting = inProgress && !isStopped && isAwaitingUser;
  // Excludes waiting by construction, and both are false once the group is stopped.
  const live = inProgress && !isStopped && !isAwaitingUser;
  const open = live || waiting;
  const seconds = useElapsedSeconds(live, startTimeOf(events[0]) ?? firstDrawnAt);

  const [expanded, setExpanded] = useRowState("event-group", open);
  const [wasOpen, setWasOpen] = useState(open);
  // State is set during render only when open has changed, so the user's own toggling lasts until
  // the next change. Recording the new value first makes the condition false on the next pass;
  // without it the render would loop.
  if (wasOpen !== open) {
    setWasOpen(open);
    setExpanded(open);
  }

  // Comes after all hooks, so their order stays the same when an empty group later receives
  // events.
  if (events.length === 0) return null;

  // Visually hidden text for the header. Null and empty content yield nothing, which avoids an
  // empty span.
  const hidden = (content: ReactNode) =>
    content !== null && content !== "" ? (
      <PathLinkContext.Provider value={false}>
        <span className="sr-only">{content}</span>
      </PathLinkContext.Provider>
    ) : null;
  // Takes the count as an argument because the stopped header passes only the calls that ran,
  // while the settled one passes the total. Outcomes with a count of zero are left out.
  const ranToolsOf = (ran: number) => (
    <>
      <span>{t("EVENT_GROUP$RAN_TOOLS", { count: ran })}</span>
      {counts.failed > 0 && (
        <span data-testid="event-group-failed" className="text-danger">
          {t("EVENT_GROUP$FAILED_COUNT", { count: counts.failed })}
        </span>
      )}
      {counts.rejected > 0 && (
        <span data-testid="event-group-rejected">
          {t("EVENT_GROUP$REJECTED_COUNT", { count: counts.rejected })}
        </span>
      )}
      {counts.stopped > 0 && (
        <span data-testid="event-group-stopped">
          {t("EVENT_GROUP$STOPPED_COUNT", { count: counts.stopped })}
        </span>
      )}
    </>
  );
  const ranTools = ranToolsOf(counts.total);
  // With 5 calls of which 2 are pending, this reports 3 completed out of 5.
  const progress = hidden(
    t("EVENT_GROUP$ACTIONS_PROGRESS", {
      completed: counts.total - counts.pending,
      total: counts.total,
    }),
  );

  let header: ReactNode;
  // The order matters for the third branch: once waiting and live are ruled out, in progress can
  // only mean stopped.
  if (waiting) {
    header = (
      <>
        <span>{t("EVENT_GROUP$WAITING_FOR_YOU")}</span>
        <Hourglass
          data-testid="waiting-icon"
          aria-hidden="true"
          className="h-3 w-3 text-feedback-warning"
        />
        {/* No last title: an action's title says it runs, and this one has not run. */}
        {progress}
      </>
    );
  } else if (live) {
    header = (
      <>
        <span>{`Running · ${seconds}s`}</span>
        <Loader2 data-testid="spinner-icon" aria-hidden="true" className="h-3 w-3 animate-spin" />
        {progress}
        {hidden(lastTitle)}
      </>
    );
  } else if (inProgress) {
    // Stopped with calls still waiting: those never ran, so they are not counted as run, and
    // a waiting call's title ("Running …") is no last title.
    const ran = counts.total - counts.pending;
    // With 4 calls and 1 pending, this shows 3 run and 1 not run. If all 4 are pending, ran is 0,
    // the first part disappears and the other text key is used.
    header = (
      <>
        {ran > 0 && ranToolsOf(ran)}
        <span data-testid="event-group-not-run">
          {t(ran > 0 ? "EVENT_GROUP$NOT_RUN_COUNT" : "EVENT_GROUP$TOOLS_NOT_RUN", {
            count: counts.pending,
          })}
        </span>
        <span>{` · ${t("COMMON$STOPPED")}`}</span>
        <Pause
          data-testid="stopped-icon"
          aria-hidden="true"
          className="h-3 w-3 text-feedback-warning"
        />
        {!isActionEvent(events.at(-1) ?? {}) && hidden(lastTitle)}
      </>
    );
  } else {
    // The last title is kept while the group may still grow and dropped once it is finalized.
    header = (
      <>
        {ranTools}
        {!isFinalized && hidden(lastTitle)}
      </>
    );
  }

  // Dragging to select header text also ends in a click, so an existing selection leaves the group
  // as it is.
  const toggle = () => {
    if (!hasTextSelection()) setExpanded((value) => !value);
  };

  // Collapsing removes the content from the tree rather than hiding it. The thinking row appears
  // when the group is live with no pending call, which means the agent is running between calls.
  return (
    <div data-testid="event-group" className="flex flex-col gap-1 text-sm">
      <button
        type="button"
        id={headerId}
        data-testid="event-group-toggle"
        aria-expanded={expanded}
        aria-controls={contentId}
        aria-label={expanded ? t("EVENT_GROUP$COLLAPSE") : t("EVENT_GROUP$EXPAND")}
        onClick={toggle}
        className="flex cursor-pointer items-center gap-1.5 self-start text-muted hover:text-contrast"
      >
        {expanded ? (
          <ChevronDown aria-hidden="true" className="h-3.5 w-3.5" />
        ) : (
          <ChevronRight aria-hidden="true" className="h-3.5 w-3.5" />
        )}
        {header}
      </button>
      {expanded && (
        <div
          id={contentId}
          role="region"
          aria-labelledby={headerId}
          data-testid="event-group-content"
          className="ms-1.5 flex flex-col gap-2 border-s border-border ps-3"
        >
          {children}
          {live && counts.pending === 0 && (
            <div
              data-testid="event-group-live-thinking"
              className="flex items-center gap-1.5 text-muted"
            >
              <Loader2 aria-hidden="true" className="h-3 w-3 animate-spin" />
              <span>Thinking</span>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
