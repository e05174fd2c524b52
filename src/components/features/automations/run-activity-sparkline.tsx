// The strip of an automation's most recent runs: one bar per run, its height the run's duration,
// its colour the outcome, each with its own tooltip and a link to that run on the detail page.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import type { AutomationRun } from "../../../api/automation-service/automation";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { formatRelativeTime } from "../../../utils/format-relative-time";
import { mergeClassNames } from "../../../utils/utils";
import { automationDetailPath } from "../../../manifests/automation-interface";
import { describeRunOutcome, runOutcomeSummary, runStatusLabelKey } from "./automation-edit-draft";
import { lastRunTimestamp } from "./automation-run-health";
import {
  formatRunDuration,
  isRunActive,
  runBarColorClass,
  runDurationMs,
  sparkBarHeight,
} from "./home-automation-run-tooltip";

/**
 * The most bars a strip shows; runs older than these are left out.
 */
const STRIP_BARS = 12;
// Quicker than the usual tooltip: the bars are small and read one after another.
const BAR_TOOLTIP_OPEN_MS = 200;
const BAR_TOOLTIP_CLOSE_MS = 80;

/**
 * Encodes the run id so that characters such as & or # stay inside the run parameter. Automation
 * "a/b" with "run-15" gives /automations/a%2Fb?run=run-15.
 */
export function runBarPath(automationId: string, runId: string): string {
  return `${automationDetailPath(automationId)}?run=${encodeURIComponent(runId)}`;
}

/**
 * The time, the duration and the summary each drop out when there is nothing to tell, so a tooltip
 * may hold the outcome alone. It takes the clock from its caller and so counts in step with the
 * bar.
 */
export function RunTooltipContent({ run, nowMs }: { run: AutomationRun; nowMs: number }) {
  const { t, i18n } = useTranslation();
  const badge = describeRunOutcome(run).badgeStatus;
  const when = formatRelativeTime(lastRunTimestamp(run), i18n.language, nowMs);
  const duration = formatRunDuration(runDurationMs(run, nowMs));
  const summary = runOutcomeSummary(run);
  return (
    <div className="flex max-w-64 flex-col gap-1 text-xs">
      <div className="flex items-center gap-1.5">
        <span className={mergeClassNames("size-2 rounded-sm", runBarColorClass(badge))} />
        <span className="font-medium">{t(runStatusLabelKey(badge))}</span>
      </div>
      {when !== null && (
        <div>
          {t("AUTOMATIONS$DETAIL$LAST_RUN")}: {when}
        </div>
      )}
      {duration !== null && (
        <div data-testid="run-tooltip-duration">
          {t("FEATURED_AUTOMATIONS$RUN_DURATION")}: {duration}
        </div>
      )}
      {summary !== null && summary !== "" && <div className="line-clamp-3">{summary}</div>}
    </div>
  );
}

/**
 * Colour, spoken label and data-status come from one badge, so they agree with each other and with
 * the tooltip. The link stops mouse presses and clicks from bubbling, so a handler on a
 * surrounding element does not react as well when a bar is used.
 */
export function RunSparkBar({
  automationId,
  run,
  nowMs,
}: {
  automationId: string;
  run: AutomationRun;
  nowMs: number;
}) {
  const { t } = useTranslation();
  const badge = describeRunOutcome(run).badgeStatus;
  const height = sparkBarHeight(runDurationMs(run, nowMs));
  return (
    <StyledTooltip
      placement="top"
      openDelay={BAR_TOOLTIP_OPEN_MS}
      closeDelay={BAR_TOOLTIP_CLOSE_MS}
      content={<RunTooltipContent run={run} nowMs={nowMs} />}
    >
      <Link
        to={runBarPath(automationId, run.id)}
        aria-label={t(runStatusLabelKey(badge))}
        data-testid="run-spark-bar"
        data-status={badge}
        style={{ height }}
        onMouseDown={(event) => event.stopPropagation()}
        onClick={(event) => event.stopPropagation()}
        className={mergeClassNames(
          "block w-1 origin-bottom rounded-[1px] transition-transform duration-100 hover:scale-x-[1.4] hover:scale-y-[1.15] focus-visible:scale-x-[1.4] focus-visible:scale-y-[1.15] motion-reduce:transition-none",
          runBarColorClass(badge),
        )}
      />
    </StyledTooltip>
  );
}

/**
 * Expects the runs newest first and draws them oldest to newest, left to right.
 */
export function RunActivitySparkline({
  automationId,
  runs,
  testId,
}: {
  automationId: string;
  runs: readonly AutomationRun[];
  testId: string;
}) {
  const { t } = useTranslation();
  // One clock for the whole strip, so that its bars and tooltips measure against the same moment.
  const [nowMs, setNowMs] = useState(() => Date.now());
  // Looks at the whole list, including runs too old to get a bar.
  const active = runs.some((run) => isRunActive(run));
  useEffect(() => {
    // With no active run nothing ticks, and the clock keeps its last reading.
    if (!active) return undefined;
    // Moves the clock every second, so the height and tooltip of an active run follow its growing
    // duration. The cleanup stops the timer when the last active run ends or the strip unmounts.
    const timer = setInterval(() => setNowMs(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [active]);
  // Comes after the hooks, which React needs to be called in the same order on every render.
  if (runs.length === 0) return null;
  // Copies first, because reverse works in place and the list belongs to the caller. Of 15 runs
  // from run-15 down to run-1, the reversed copy ends in run-15 and the last 12 start at run-4.
  const bars = [...runs].reverse().slice(-STRIP_BARS);
  return (
    <div
      data-testid={testId}
      role="group"
      aria-label={t("FEATURED_AUTOMATIONS$RUN_ACTIVITY_LABEL", { count: bars.length })}
      className="flex h-[18px] items-end gap-0.5"
      onMouseDown={(event) => {
        // Only a press on the strip itself, such as the gap between two bars, has its default
        // action cancelled.
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      {bars.map((run) => (
        <RunSparkBar key={run.id} automationId={automationId} run={run} nowMs={nowMs} />
      ))}
    </div>
  );
}
