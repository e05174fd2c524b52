// One run as a row of an automation's activity: when it started, its outcome, cost, phase and
// status badge; a run with a conversation links to it.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { AutomationRun } from "../../../api/automation-service/automation";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { withBasePath } from "../../../utils/base-path";
import { isUnsetTimestamp, timestampMs } from "../../../utils/format-relative-time";
import {
  describeRunOutcome,
  isRunFailedOrActive,
  RunPhaseLabel,
  RunStatusBadge,
} from "./automation-edit-draft";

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
  try {
    return date.toLocaleString(language, options);
  } catch {
    return date.toLocaleString("en", options);
  }
}

/** Dollars with four decimals; nothing for a cost that is not a finite number. */
export function formatRunCost(cost: unknown): string | null {
  return typeof cost === "number" && Number.isFinite(cost) ? `$${cost.toFixed(4)}` : null;
}

export function conversationPath(conversationId: string): string {
  return withBasePath(`/conversations/${conversationId}`);
}

export function ActivityLogItem({ run }: { run: AutomationRun }) {
  const { t, i18n } = useTranslation();
  // A run without a start time keeps one stable time for the row's life.
  const [firstShown] = useState(() => new Date().toISOString());
  const started = typeof run.started_at === "string" ? run.started_at : null;
  const timestamp = formatRunTimestamp(
    isUnsetTimestamp(started) ? firstShown : (started ?? firstShown),
    i18n.language,
  );
  const conversationId = run.conversation_id ?? "";
  const hasLogs = (run.bash_command_id ?? "") !== "";
  const finished = FINISHED_STATUSES.includes(String(run.status));
  const outcome = describeRunOutcome(run);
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

  if (conversationId === "") return body;
  return (
    <a
      href={conversationPath(conversationId)}
      aria-label={t("AUTOMATIONS$DETAIL$VIEW_CONVERSATION_FOR_RUN", { timestamp })}
      className="block rounded-md hover:bg-interactive-hover"
    >
      {body}
    </a>
  );
}
