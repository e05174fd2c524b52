// One run as a row of an automation's activity: when it started, its outcome, cost, phase and
// status badge; a run with a conversation links to it.
import { SquareTerminal } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { withBasePath } from "../../../utils/base-path";
import { href as conversationHref } from "../../../utils/conversation-path";
import { isUnsetTimestamp, timestampMs } from "../../../utils/format-relative-time";
import {
  describeRunOutcome,
  isRunFailedOrActive,
  RunPhaseLabel,
  RunStatusBadge,
} from "./automation-edit-draft";
import { RunLogsModal } from "./automation-detail/run-logs-modal";

/**
 * Only a run in one of these states is labelled as having no conversation; in any other state the
 * row leaves that remark out.
 */
const FINISHED_STATUSES = ["COMPLETED", "FAILED", "CANCELLED", "SKIPPED"];

export function formatRunTimestamp(time: string, language: string): string {
  const options: Intl.DateTimeFormatOptions = {
    weekday: "long",
    month: "long",
    day: "numeric",
    year: "numeric",
    hour: "numeric",
    minute: "2-digit",
  };
  const date = new Date(timestampMs(time));
  // A malformed language tag such as "en_US" makes toLocaleString throw a RangeError; English then
  // keeps the row from failing to render.
  try {
    return date.toLocaleString(language, options);
  } catch {
    return date.toLocaleString("en", options);
  }
}

/** Dollars with four decimals; nothing for a cost that is not a finite number. */
export function formatRunCost(cost: unknown): string | null {
  // 0.01234 becomes "$0.0123" and 0 becomes "$0.0000", while a number sent as a string gives null.
  return typeof cost === "number" && Number.isFinite(cost) ? `$${cost.toFixed(4)}` : null;
}

/** The conversation's page under the app's base path; the id is encoded. */
export function conversationPath(conversationId: string): string {
  return withBasePath(conversationHref(conversationId));
}

/**
 * The row's content is built once and then wrapped in a link or left bare, depending on whether
 * the run has a conversation. The logs dialog is built separately so that it can stay outside the
 * link in both cases.
 */
export function ActivityLogItem({
  run,
  automation,
}: {
  run: AutomationRun;
  automation?: Automation;
}) {
  const { t, i18n } = useTranslation();
  const [logsOpen, setLogsOpen] = useState(false);
  // A run without a start time keeps one stable time for the row's life.
  const [firstShown] = useState(() => new Date().toISOString());
  // Anything but a string is treated as no start time, whatever the declared type says.
  const started = typeof run.started_at === "string" ? run.started_at : null;
  // The row's own first-shown time steps in when the start is null or counts as unset, so a date
  // is still printed and does not move on re-render.
  const timestamp = formatRunTimestamp(
    isUnsetTimestamp(started) ? firstShown : (started ?? firstShown),
    i18n.language,
  );
  // Null, undefined and an empty id become one case here, and the checks below need to test only
  // for "".
  const conversationId = run.conversation_id ?? "";
  // The command id decides about both the logs button and the dialog, so neither exists without
  // the other.
  const hasLogs = (run.bash_command_id ?? "") !== "";
  // A missing status turns into the text "undefined", which is in no list and so counts as not
  // finished.
  const finished = FINISHED_STATUSES.includes(String(run.status));
  // The badge uses this outcome's badgeStatus, whereas the phase label goes by the run's raw
  // status, so the two can differ.
  const outcome = describeRunOutcome(run);
  // Null leaves the cost out entirely; a cost of zero is still shown.
  const cost = formatRunCost(run.cost);
  const status = String(run.status);

  const body = (
    <div className="flex items-center justify-between gap-3 px-3 py-2">
      <div className="flex min-w-0 flex-col">
        <div className="flex min-w-0 items-center gap-2 text-sm">
          <span className="text-content">{timestamp}</span>
          {finished && conversationId === "" && (
            <span className="truncate text-xs text-muted">
              {t(
                hasLogs
                  ? "AUTOMATIONS$DETAIL$SCRIPT_RUN_NO_CONVERSATION"
                  : "AUTOMATIONS$DETAIL$NO_CONVERSATION",
              )}
            </span>
          )}
        </div>
        {outcome.summary !== null && (
          <span className="truncate text-xs text-muted">{outcome.summary}</span>
        )}
      </div>
      <div className="flex shrink-0 items-center gap-2">
        {cost !== null && (
          <StyledTooltip content={t("AUTOMATIONS$DETAIL$RUN_COST")} placement="top">
            <span data-testid="run-cost" className="text-xs text-muted tabular-nums">
              {cost}
            </span>
          </StyledTooltip>
        )}
        {hasLogs && (
          <StyledTooltip content={t("AUTOMATIONS$DETAIL$LOGS_VIEW_SHORT")} placement="top">
            <button
              type="button"
              data-testid="run-logs-button"
              aria-label={t("AUTOMATIONS$DETAIL$LOGS_VIEW", { timestamp })}
              className="cursor-pointer rounded-md p-1 text-muted hover:text-contrast"
              onClick={(event) => {
                // The row itself may be a link to the run's conversation.
                event.preventDefault();
                // Preventing the default keeps the browser from following the link; this line
                // keeps the click from handlers further up.
                event.stopPropagation();
                setLogsOpen(true);
              }}
            >
              <SquareTerminal size={16} aria-hidden="true" />
            </button>
          </StyledTooltip>
        )}
        {isRunFailedOrActive(status) && (
          <RunPhaseLabel
            wide
            status={status}
            code={run.phase_code}
            label={run.phase_label}
            updatedAt={run.phase_updated_at}
          />
        )}
        <RunStatusBadge status={String(outcome.badgeStatus)} />
      </div>
    </div>
  );

  // Without logs this is false, which React draws as nothing. With logs the dialog stays mounted
  // and isOpen alone shows or hides it. Missing ids are handed over as null, never as an empty
  // string.
  const logs = hasLogs && (
    <RunLogsModal
      isOpen={logsOpen}
      onClose={() => setLogsOpen(false)}
      conversationId={conversationId === "" ? null : conversationId}
      sandboxId={run.sandbox_id ?? null}
      bashCommandId={run.bash_command_id ?? null}
      run={run}
      automation={automation ?? null}
    />
  );
  // An empty id has no page to open, so the row stays plain and only its logs button reacts.
  if (conversationId === "")
    return (
      <>
        {body}
        {logs}
      </>
    );
  // The dialog comes after the anchor, not within it, because clicks inside the dialog would
  // otherwise bubble to the link and could lead away from the page.
  return (
    <>
      <a
        href={conversationPath(conversationId)}
        aria-label={t("AUTOMATIONS$DETAIL$VIEW_CONVERSATION_FOR_RUN", { timestamp })}
        className="block rounded-md hover:bg-interactive-hover"
      >
        {body}
      </a>
      {logs}
    </>
  );
}
