// An automation in the dashboard's list view: a link with its health, name and a detail line,
// then the run strip, run now and the actions menu.
import { Clock, Zap } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Link } from "react-router";
import { automationDetailPath } from "../../../manifests/automation-interface";
import { templateImpactLabel } from "../../../manifests/setup-manifest-readers";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { formatRelativeTime } from "../../../utils/format-relative-time";
import { describeRunOutcome, RunStatusBadge } from "./automation-edit-draft";
import { AutomationActionsMenu } from "./automation-export";
import {
  RunNowButton,
  useAutomationActionItems,
  useAutomationRights,
  type AutomationItemProps,
} from "./automation-card-actions";
import { AUTOMATION_LIST_ROW_CLASS } from "./automation-list-query";
import { AutomationTooltipContent, HealthDot } from "./automation-list-parts";
import {
  eventKeysLabel,
  eventSourceOf,
  integrationDisplayName,
  lastRunTimestamp,
  runHealthOf,
  scheduleLabel,
} from "./automation-run-health";
import { runStateFromSummary, runStateStatusLabelKey } from "./home-automation-run-tooltip";
import { RunActivitySparkline } from "./run-activity-sparkline";

/**
 * The first part never gets a dot, whatever its dotBefore says, so a line cannot open with a
 * separator.
 */
function DetailLine({ parts }: { parts: { key: string; node: ReactNode; dotBefore: boolean }[] }) {
  if (parts.length === 0) return null;
  return (
    <div className="flex min-w-0 items-center gap-1 text-xs text-muted">
      {parts.map((part, index) => (
        <Fragment key={part.key}>
          {index > 0 && part.dotBefore && <span aria-hidden="true">·</span>}
          {part.node}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * The health mark, status label, tooltip, last run and badge are all read from the one state
 * below, so they describe the same run. Null insights still give a full row, only without the run
 * strip and the impact text.
 */
export function AutomationListRow(props: AutomationItemProps) {
  const { automation, insights } = props;
  const { t, i18n } = useTranslation();
  const items = useAutomationActionItems(props);
  const { canManage } = useAutomationRights(automation);
  // Null insights are turned into a run state as well, so the code below can read latestRun and
  // recentRuns without checking for a missing state.
  const state =
    insights === null ? runStateFromSummary(null) : runStateFromSummary(insights.summary);
  const statusLabel = t(runStateStatusLabelKey(state));
  const isEvent = automation.trigger.type === "event";
  const source = eventSourceOf(automation);
  // Both labels are asked for whatever the trigger type, and null or empty ones are dropped,
  // leaving no, one or two texts. The type predicate is what tells the compiler that only strings
  // remain.
  const triggerText = [eventKeysLabel(automation), scheduleLabel(automation, t)].filter(
    (text): text is string => text !== null && text !== "",
  );
  const latest = state.latestRun;
  // Without a latest run the time comes from the automation's own last_triggered_at, so the row
  // can show one even when no summary is there.
  const lastRun = formatRelativeTime(
    latest === null ? automation.last_triggered_at : lastRunTimestamp(latest),
    i18n.language,
  );
  // The first summary is the loading state and the second the figures inside it. Either can be
  // missing, and the count is then null and not 0.
  const completed = insights?.summary?.summary?.completedTotal ?? null;
  const impact = insights === null ? null : templateImpactLabel(automation, completed);

  // The order of the pushes below is the order on screen, and each key has to be unique within the
  // line.
  const parts: { key: string; node: ReactNode; dotBefore: boolean }[] = [];
  const TriggerIcon = isEvent ? Zap : Clock;
  parts.push({ key: "icon", node: <TriggerIcon size={12} aria-hidden="true" />, dotBefore: false });
  triggerText.forEach((text, index) =>
    parts.push({
      key: `trigger-${index}`,
      node: <span className="truncate">{text}</span>,
      dotBefore: false,
    }),
  );
  if (source !== null)
    parts.push({
      key: "source",
      node: (
        <span className="rounded-full border border-border px-1.5">
          {integrationDisplayName(source)}
        </span>
      ),
      dotBefore: false,
    });
  // The icon is already in the list, so a length above 1 means that a trigger text or the source
  // stands before the time. With "push" the line reads icon, push, dot, time; with the icon alone
  // the time follows without a dot.
  if (lastRun !== null)
    parts.push({
      key: "last-run",
      node: <span data-testid={`automation-last-run-${automation.id}`}>{lastRun}</span>,
      dotBefore: parts.length > 1,
    });
  // The badge takes its status from describeRunOutcome and not straight from the run, so a change
  // to how outcomes are judged there also changes this badge.
  if (latest !== null)
    parts.push({
      key: "badge",
      node: <RunStatusBadge status={describeRunOutcome(latest).badgeStatus} compact />,
      dotBefore: true,
    });
  if (impact !== null)
    parts.push({
      key: "impact",
      node: <span data-testid={`automation-impact-${automation.id}`}>{impact}</span>,
      dotBefore: true,
    });

  // The link covers only the health mark, name and detail line. Run now and the menu are its
  // siblings, so a click on them does not open the detail page and no button sits inside a link.
  // The link's label carries the status in words, because the health mark is hidden from assistive
  // technology. The group class lets hovering anywhere on the row bring the menu button to full
  // opacity.
  return (
    <div
      data-testid={`automation-list-row-${automation.id}`}
      className={`group ${AUTOMATION_LIST_ROW_CLASS}`}
    >
      <StyledTooltip
        placement="top-start"
        closeDelay={100}
        content={<AutomationTooltipContent automation={automation} runState={state} />}
      >
        <Link
          to={automationDetailPath(automation.id)}
          aria-label={`${automation.name} ${statusLabel}`}
          className="flex min-w-0 flex-1 items-center gap-3"
        >
          <span
            data-testid={`automation-health-${automation.id}`}
            className="inline-flex w-3 justify-center"
          >
            <HealthDot health={runHealthOf(state)} />
          </span>
          <span className="flex min-w-0 flex-col">
            <span className="truncate text-sm text-contrast">{automation.name}</span>
            <DetailLine parts={parts} />
          </span>
          <span className="sr-only">{statusLabel}</span>
        </Link>
      </StyledTooltip>
      {insights !== null && (
        <RunActivitySparkline
          automationId={automation.id}
          runs={state.recentRuns}
          testId={`automation-activity-${automation.id}`}
        />
      )}
      {canManage && <RunNowButton {...props} />}
      <AutomationActionsMenu items={items} triggerClassName="opacity-60 group-hover:opacity-100" />
    </div>
  );
}
