// An automation in the dashboard's grid: name, prompt, pills, run strip, latest run and stats;
// the whole card opens the detail page, its buttons do not.
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { automationDetailPath } from "../../../manifests/automation-interface";
import { templateImpactLabel } from "../../../manifests/setup-manifest-readers";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { formatRelativeTime } from "../../../utils/format-relative-time";
import { shownScheduleHuman } from "../../../utils/schedule-description";
import {
  describeRunOutcome,
  isRunFailedOrActive,
  RunPhaseLabel,
  runOutcomeSummary,
  RunStatusBadge,
} from "./automation-edit-draft";
import { AutomationActionsMenu } from "./automation-export";
import {
  RunNowButton,
  useAutomationActionItems,
  useAutomationRights,
  type AutomationItemProps,
} from "./automation-card-actions";
import { AUTOMATION_RUN_PANEL_CLASS } from "./automation-list-query";
import { AutomationMetaPills, PillRow, RunStatsGrid } from "./automation-list-parts";
import { isPromptTruncated, lastRunTimestamp, promptPreview } from "./automation-run-health";
import { runStateFromSummary } from "./home-automation-run-tooltip";
import type { AutomationRunState } from "./automation-run-types";
import { RunActivitySparkline } from "./run-activity-sparkline";

/**
 * Shows one line about the latest run. The order of the checks matters: loading and error count
 * only while no run is known, so a run already at hand stays visible during a reload or after a
 * failed one. Only after both checks does a null run mean that the automation has no runs.
 */
function RunStrip({ id, state }: { id: string; state: AutomationRunState }) {
  const { t, i18n } = useTranslation();
  if (state.isLoading && state.latestRun === null)
    return <div className="h-7 animate-pulse rounded-lg bg-surface-raised" aria-hidden="true" />;
  if (state.isError && state.latestRun === null)
    return (
      <div className={AUTOMATION_RUN_PANEL_CLASS}>
        {t("FEATURED_AUTOMATIONS$STATUS_UNAVAILABLE")}
      </div>
    );
  const run = state.latestRun;
  if (run === null)
    return <div className={AUTOMATION_RUN_PANEL_CLASS}>{t("AUTOMATIONS$DETAIL$NO_RUNS")}</div>;
  // The badge uses the status derived from the whole run, whereas the phase label below is chosen
  // by the raw run status. The two can therefore differ for the same run.
  const status = describeRunOutcome(run).badgeStatus;
  // A missing summary becomes empty text, so the preview helpers receive a string.
  const summary = runOutcomeSummary(run) ?? "";
  // The tooltip with the full summary is added only if the preview was cut short; otherwise it
  // would repeat the visible text. An empty preview renders nothing.
  const preview = promptPreview(summary);
  return (
    <div className={AUTOMATION_RUN_PANEL_CLASS}>
      <RunStatusBadge status={status} showLabel />
      {isRunFailedOrActive(String(run.status)) && (
        <RunPhaseLabel
          status={String(run.status)}
          code={run.phase_code ?? null}
          label={run.phase_label ?? null}
          updatedAt={run.phase_updated_at ?? null}
        />
      )}
      {preview !== "" &&
        (isPromptTruncated(summary, preview) ? (
          <StyledTooltip placement="top" content={summary}>
            <span className="min-w-0 truncate text-muted">{preview}</span>
          </StyledTooltip>
        ) : (
          <span className="min-w-0 truncate text-muted">{preview}</span>
        ))}
      <span data-testid={`automation-last-run-${id}`} className="ms-auto shrink-0 text-muted">
        {formatRelativeTime(lastRunTimestamp(run), i18n.language)}
      </span>
    </div>
  );
}

/**
 * Combines the rights, the menu entries and the run summary of one automation. With insights null
 * it still shows name, prompt, pills and actions, but no run strip, impact line or stats.
 */
export function AutomationCard(props: AutomationItemProps) {
  const { automation, insights } = props;
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  // The hook and the run button both receive the card's props unchanged, so the menu entry and the
  // button call the same onRunNow and read the same pending flag.
  const items = useAutomationActionItems(props);
  const { canManage } = useAutomationRights(automation);
  // Null insights and an undefined summary are handed on as different values, so
  // runStateFromSummary can tell "no insights here" from "no summary yet".
  const state =
    insights === null ? runStateFromSummary(null) : runStateFromSummary(insights.summary);
  // Called as a plain function and not rendered as an element, because the number of pills decides
  // below whether the row appears at all. If the schedule has no readable text, the trigger's type
  // stands in, for example "cron".
  const pills = AutomationMetaPills(
    automation,
    shownScheduleHuman(automation.trigger, t) || automation.trigger.type,
  );
  // Stays null until a summary with a count has arrived. A count of 0 is kept, since ?? replaces
  // only null and undefined.
  const completed = insights?.summary?.summary?.completedTotal ?? null;
  // Without insights the label is not even computed, and a null result leaves out the whole line.
  const impact = insights === null ? null : templateImpactLabel(automation, completed);
  const open = () => navigate(automationDetailPath(automation.id));
  return (
    <div
      role="link"
      tabIndex={0}
      data-testid={`automation-card-${automation.id}`}
      aria-label={automation.name}
      onClick={open}
      onKeyDown={(event) => {
        // A div with a link role gets no keyboard activation from the browser, so Enter is handled
        // here. Key events bubble up from the inner buttons too; comparing target with
        // currentTarget ignores those. Without it, Enter on the run button would also open the
        // detail page.
        if (event.key === "Enter" && event.target === event.currentTarget) open();
      }}
      className="group flex cursor-pointer flex-col gap-3 rounded-xl border border-border p-4 hover:bg-interactive-hover focus-visible:outline-2"
    >
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <h3 className="truncate text-sm font-semibold text-contrast">{automation.name}</h3>
          {automation.prompt && (
            <p className="line-clamp-2 text-xs text-muted">{automation.prompt}</p>
          )}
        </div>
        {canManage && <RunNowButton {...props} />}
        <AutomationActionsMenu
          items={items}
          triggerClassName="opacity-60 group-hover:opacity-100"
        />
      </div>
      {(pills.length > 0 || state.recentRuns.length > 0) && (
        <div className="flex items-center justify-between gap-2">
          <PillRow pills={pills} testId={`automation-pills-${automation.id}`} />
          <RunActivitySparkline
            automationId={automation.id}
            runs={state.recentRuns}
            testId={`automation-activity-${automation.id}`}
          />
        </div>
      )}
      {insights !== null && <RunStrip id={automation.id} state={state} />}
      {impact !== null && (
        <div data-testid={`automation-impact-${automation.id}`} className="text-xs text-muted">
          {impact}
        </div>
      )}
      {insights !== null && <RunStatsGrid state={insights.summary} copy={insights.copy.stats} />}
    </div>
  );
}
