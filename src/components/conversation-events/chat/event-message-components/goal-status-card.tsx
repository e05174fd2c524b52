/*
 * Shows one goal record as a collapsible row and lets the user stop or resume the goal. What is
 * displayed comes from the status prop, while the event and goal stores decide whether this record
 * may offer Resume. Both buttons go through one runner that blocks overlapping requests and turns
 * a failure into a toast. The card does not change the goal's status itself after a request; it
 * redraws when new props or store values arrive.
 */
import { CircleCheck, CircleX, LoaderCircle } from "lucide-react";
import { useContext, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  resumeGoal,
  stopConversationRuntime,
  stopGoal,
} from "../../../../api/conversation-service";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useEventStore } from "../../../../stores/event-store";
import { useGoalStore } from "../../../../stores/goal-store";
import type { GoalStatus } from "../../../../types/agent-server-events";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { isGoalUpdate } from "../../../../utils/type-guards";
import { CollapsibleEventRow } from "../collapsible-event-row";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";

/**
 * Translation keys for the known statuses; a status not listed here is shown as its raw text.
 */
const STATUS_KEYS: Readonly<Record<string, string>> = {
  running: "GOAL$STATUS_RUNNING",
  complete: "GOAL$STATUS_COMPLETE",
  capped: "GOAL$STATUS_CAPPED",
  interrupted: "GOAL$STATUS_INTERRUPTED",
};

/**
 * Uses the message of a real Error when it has one. A thrown string or an Error with an empty
 * message gives the fallback.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== "" ? error.message : fallback;
}

/**
 * Searches from the end, so the first goal update it meets is the newest. Gives undefined when
 * there is none or its id is not a string.
 */
function useNewestGoalUpdateId(): string | undefined {
  return useEventStore((state) => {
    for (let i = state.events.length - 1; i >= 0; i -= 1) {
      const event = state.events[i];
      if (event && isGoalUpdate(event)) return typeof event.id === "string" ? event.id : undefined;
    }
    return undefined;
  });
}

interface GoalStatusCardProps {
  status: GoalStatus;
  /**
   * When omitted, the card counts as the newest record.
   */
  eventId?: string;
}

/** The goal loop's state: objective, round, status and score, with Stop or Resume. */
export function GoalStatusCard({ status, eventId }: GoalStatusCardProps) {
  const { t } = useTranslation();
  const readOnly = useContext(TranscriptReadOnlyContext);
  const { conversationId } = useOptionalConversationId();
  const newestId = useNewestGoalUpdateId();
  // Reads the conversation's current goal rather than this record's. A missing conversation or
  // entry gives false.
  const anyActive = useGoalStore(
    (state) =>
      conversationId !== undefined && state.statusByConversation[conversationId]?.active === true,
  );
  // The ref changes at once, while the working state shows only after a render. The ref therefore
  // stops a second click that arrives before the button is disabled.
  const busy = useRef(false);
  const [working, setWorking] = useState(false);

  // Does nothing without a conversation or while another request runs. Errors end here, so callers
  // can ignore the returned promise.
  const run = async (action: (id: string) => Promise<void>, fallbackKey: string) => {
    if (!conversationId || busy.current) return;
    busy.current = true;
    setWorking(true);
    try {
      await action(conversationId);
    } catch (error) {
      displayErrorToast(failureText(error, t(fallbackKey)));
    } finally {
      // Released after failure as well as success; otherwise one failed request would leave the
      // buttons dead.
      busy.current = false;
      setWorking(false);
    }
  };
  const stop = () =>
    run(async (id) => {
      // The calls run in sequence: if stopping the goal fails, the runtime is not stopped and the
      // toast reports the failure.
      await stopGoal(id);
      await stopConversationRuntime(id);
    }, "GOAL$STOP_FAILED");
  const resume = () =>
    run(async (id) => {
      await resumeGoal(id);
    }, "GOAL$RESUME_FAILED");

  const statusKey = status.status !== undefined ? STATUS_KEYS[status.status] : undefined;
  // Rounds halves up to a whole percent: 0.875 gives 87.5, then 88. Without a verdict the score is
  // undefined and left out, while a score of 0 is still shown.
  const score = status.verdict ? Math.floor(status.verdict.score * 100 + 0.5) : undefined;
  const missing = typeof status.verdict?.missing === "string" ? status.verdict.missing : "";
  // An older interrupted record stays in the transcript but must not offer Resume, since a later
  // update has replaced it.
  const isNewest = eventId === undefined || eventId === newestId;
  const canAct = conversationId !== undefined && !readOnly;
  const showStop = canAct && status.active;
  // Requires an inactive record here and no active goal in the store, because an interrupted
  // record can remain the newest one known while a goal is already running.
  const showResume =
    canAct && !status.active && status.status === "interrupted" && isNewest && !anyActive;

  // Active is tested first, so a running goal spins whatever its status text says. Every ended
  // status other than complete gets the cross.
  const marker = status.active ? (
    <LoaderCircle data-testid="goal-spinner" className="h-4 w-4 animate-spin" aria-hidden />
  ) : status.status === "complete" ? (
    <CircleCheck data-testid="goal-done" className="h-4 w-4 text-success" aria-hidden />
  ) : (
    <CircleX data-testid="goal-ended" className="h-4 w-4 text-danger" aria-hidden />
  );
  const title = (
    <span className="flex min-w-0 items-center gap-1.5">
      <span className="text-muted">{t("GOAL$PREFIX")}</span>
      <span className="truncate">{status.objective ?? ""}</span>
      <span className="text-muted">
        {t("GOAL$ROUND", { iteration: status.iteration ?? 0, max: status.max_iterations ?? 0 })}
      </span>
      <span>{statusKey ? t(statusKey) : (status.status ?? "")}</span>
      {score !== undefined && <span className="text-muted">{t("GOAL$SCORE", { score })}</span>}
      {marker}
    </span>
  );
  // Stop needs an active record and Resume an inactive one, so at most one button is drawn.
  const trailing = showStop ? (
    <button
      type="button"
      data-testid="goal-stop"
      disabled={working}
      onClick={() => void stop()}
      className="rounded px-2 text-xs"
    >
      {t("GOAL$STOP")}
    </button>
  ) : showResume ? (
    <button
      type="button"
      data-testid="goal-resume"
      disabled={working}
      onClick={() => void resume()}
      className="rounded px-2 text-xs"
    >
      {t("GOAL$RESUME")}
    </button>
  ) : null;
  // With nothing missing the row gets no details. An ended goal starts expanded, so what it lacked
  // is visible at once.
  return (
    <div data-testid="goal-status">
      <CollapsibleEventRow
        title={title}
        details={missing !== "" ? t("GOAL$MISSING", { missing }) : undefined}
        initiallyExpanded={!status.active}
        chevronPosition="before"
        titleTrailing={trailing}
      />
    </div>
  );
}
