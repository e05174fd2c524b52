// What the service and the run reported: the raw status, the task outcome and system problems.
import { useTranslation } from "react-i18next";
import type { AutomationRun } from "../../../../api/automation-service/automation";
import { describeRunOutcome, runOutcomeSummary, RunStatusBadge } from "../automation-edit-draft";
import { formatRunStatusDetail } from "./run-logs-helpers";

/**
 * The min-w-0 on the value lets long text shrink and wrap inside the row instead of pushing it
 * wider.
 */
function Line({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1 sm:flex-row sm:gap-3">
      <dt className="w-16 shrink-0 text-xs font-medium text-muted">{label}</dt>
      <dd className="flex min-w-0 flex-1 flex-col gap-1 text-sm text-content">{children}</dd>
    </div>
  );
}

/**
 * Splits a run into three rows, so that a run which completed can still report a task that went
 * badly, and system errors stay apart from both. An absent run renders nothing.
 */
export function RunOutcomeDetails({ run }: { run: AutomationRun | null | undefined }) {
  const { t } = useTranslation();
  if (run === null || run === undefined) return null;
  const outcome = describeRunOutcome(run);
  const completed = run.status === "COMPLETED";
  // A completed run takes the summary from its described outcome; any other status goes through
  // runOutcomeSummary. If neither gives a text, the row falls back to a fixed message chosen by
  // whether there is metadata.
  const task = completed ? outcome.summary : runOutcomeSummary(run);
  const metadata = outcome.customTaskMetadataText;
  // Trimming turns a missing and a blank detail into the same empty string, so one comparison
  // below covers both.
  const errorDetail = (run.error_detail ?? "").trim();
  const statusDetail = formatRunStatusDetail(run.status_detail);
  // The badge needs a completed run or a reported task outcome; otherwise the task row has text
  // only. The "no system issues" line appears only when both details are absent: a run with
  // error_detail "boom" and no status_detail shows just the error line.
  return (
    <dl className="flex flex-col gap-2">
      <Line label={t("AUTOMATIONS$DETAIL$RUN_LABEL")}>
        <span className="w-fit rounded bg-surface-raised px-1.5 py-0.5 font-mono text-xs">
          {String(run.status)}
        </span>
      </Line>
      <Line label={t("AUTOMATIONS$DETAIL$TASK_LABEL")}>
        <span className="flex items-center gap-2">
          {(completed || outcome.taskOutcome !== null) && (
            <RunStatusBadge compact status={String(outcome.badgeStatus)} />
          )}
          <span>
            {task ??
              t(
                metadata === null
                  ? "AUTOMATIONS$DETAIL$NO_TASK_OUTCOME"
                  : "AUTOMATIONS$DETAIL$CUSTOM_TASK_METADATA",
              )}
          </span>
        </span>
        {metadata !== null && (
          <>
            <span className="text-xs text-muted">{t("AUTOMATIONS$DETAIL$TASK_METADATA")}</span>
            <pre
              data-testid="automation-task-metadata"
              className="max-h-48 overflow-auto rounded bg-surface-raised p-2 text-xs whitespace-pre-wrap"
            >
              {metadata}
            </pre>
          </>
        )}
      </Line>
      <Line label={t("AUTOMATIONS$DETAIL$SYSTEM_LABEL")}>
        {errorDetail !== "" && <span>{`${t("COMMON$ERROR")}: ${errorDetail}`}</span>}
        {statusDetail !== null && (
          <span>{`${t("AUTOMATIONS$DETAIL$STATUS_DETAIL")}: ${statusDetail}`}</span>
        )}
        {errorDetail === "" && statusDetail === null && (
          <span>{t("AUTOMATIONS$DETAIL$NO_SYSTEM_ISSUES")}</span>
        )}
      </Line>
    </dl>
  );
}
