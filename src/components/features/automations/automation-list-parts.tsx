// Small pieces that automation cards and rows share: the health mark, the run statistics, the
// pills of repository, trigger and model, and the tooltip that describes a whole automation.
import { Check, Clock, Folder, Plug, Sparkles, Zap } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import type { ListInsightsSpec } from "../../../manifests/manifest-types";
import { formatRelativeTime } from "../../../utils/format-relative-time";
import { mergeClassNames } from "../../../utils/utils";
import { IntegrationLogo } from "../../shared/integration-logo";
import { findCatalogEntryById } from "../mcp";
import { isRunFailedOrActive, runOutcomeSummary, useRunPhaseText } from "./automation-edit-draft";
import { disabledReasonText, hasDisabledReason } from "./automation-disabled-reason";
import { formatDurationShort } from "./automation-list-query";
import {
  describeTrigger,
  eventKeysLabel,
  eventSourceOf,
  integrationDisplayName,
  lastRunTimestamp,
  runHealthOf,
  type RunHealth,
} from "./automation-run-health";
import {
  runStateStatusLabelKey,
  type AutomationRunSummaryState,
} from "./home-automation-run-tooltip";
import type { AutomationRunState } from "./automation-run-types";

/**
 * Success has no entry because HealthDot returns a check mark before it looks here. A health
 * without an entry gets the neutral border colour there, so a new health value still shows a dot.
 */
const DOT_CLASS: Record<string, string> = {
  failed: "bg-danger",
  warning: "bg-warning",
  in_progress: "bg-success animate-pulse motion-reduce:animate-none",
};

/**
 * Both shapes are hidden from assistive technology, so a caller has to give the status in words as
 * well, as the status row of the tooltip does with its label.
 */
export function HealthDot({ health }: { health: RunHealth }) {
  if (health === "success")
    return <Check size={12} aria-hidden="true" className="text-success" data-health={health} />;
  return (
    <span
      aria-hidden="true"
      data-health={health}
      className={mergeClassNames(
        "inline-block size-2 rounded-full",
        DOT_CLASS[health] ?? "bg-border",
      )}
    />
  );
}

const numberFormat = new Intl.NumberFormat();

/**
 * Returns three texts in the order total, recent success, average duration, which RunStatsGrid
 * relies on. Without a summary only the first text varies: a missing or loading state gives "…",
 * while a state that has settled without a summary gives "—".
 */
export function runStatsValues(state: AutomationRunSummaryState | null | undefined): string[] {
  const summary = state?.summary ?? null;
  if (summary === null) {
    const waiting = state === null || state === undefined || state.isLoading;
    return [waiting ? "…" : "—", "—", "—"];
  }
  // The rate is a fraction: 0.875 becomes 87.5 and reads "88%". The check is for null and not for
  // a falsy value, so a rate of 0 reads "0%" and not a dash.
  const rate = summary.recentSuccessRate;
  return [
    numberFormat.format(summary.total),
    rate === null ? "—" : `${Math.round(rate * 100)}%`,
    formatDurationShort(summary.averageDurationMs),
  ];
}

export function RunStatsGrid({
  state,
  copy,
}: {
  state: AutomationRunSummaryState | null | undefined;
  copy: ListInsightsSpec["stats"];
}) {
  // Values and labels are paired by index, so a change of order in runStatsValues must be made
  // here too. The label text is also the React key, so the three labels have to differ.
  const values = runStatsValues(state);
  const labels = [copy.runs, copy.recentSuccess, copy.averageDuration];
  return (
    <dl data-testid="automation-run-stats" className="grid grid-cols-3 gap-2 text-xs">
      {labels.map((label, index) => (
        <div key={label} className="min-w-0">
          <dt className="truncate text-muted">{label}</dt>
          <dd className="truncate text-contrast">{values[index]}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * PillRow uses the id as the React key and as data-pill, so a list may hold each id at most once.
 */
export interface AutomationPill {
  id: "repository" | "event-trigger" | "event-source" | "schedule" | "model";
  content: ReactNode;
}

function PillText({ icon, text }: { icon: ReactNode; text: string }) {
  // The icon keeps its size; the text gives way, so a long name ends in an ellipsis in the pill.
  return (
    <span className="flex min-w-0 items-center gap-1 [&>svg]:shrink-0">
      {icon}
      <span className="min-w-0 truncate">{text}</span>
    </span>
  );
}

/**
 * Builds the pills in display order: repository, then trigger, then model. An event automation
 * gets up to two trigger pills and ignores scheduleText; any other trigger type gets the one
 * schedule pill. The capital letter does not make it a component: it returns an array, which
 * PillRow can draw.
 */
export function AutomationMetaPills(
  automation: Automation,
  scheduleText: string,
): AutomationPill[] {
  const pills: AutomationPill[] = [];
  if (automation.repository)
    pills.push({
      id: "repository",
      content: (
        <PillText icon={<Folder size={12} aria-hidden="true" />} text={automation.repository} />
      ),
    });
  if (automation.trigger.type === "event") {
    const keys = eventKeysLabel(automation);
    if (keys !== null && keys !== "")
      pills.push({
        id: "event-trigger",
        content: <PillText icon={<Zap size={12} aria-hidden="true" />} text={keys} />,
      });
    // The lookup id is lower-cased but the label is made from the source as stored, so "GitHub"
    // finds the entry "github" and still reads "GitHub". A lookup that finds nothing is passed on
    // as null, and the logo then shows the plug.
    const source = eventSourceOf(automation);
    if (source !== null)
      pills.push({
        id: "event-source",
        content: (
          <PillText
            icon={
              <IntegrationLogo
                entry={findCatalogEntryById(source.toLowerCase()) ?? null}
                integrationId={source.toLowerCase()}
                size="xs"
                fallback={Plug}
                testId="automation-source-logo"
              />
            }
            text={integrationDisplayName(source)}
          />
        ),
      });
  } else {
    // Pushed without a check for empty text, so the caller has to pass a scheduleText worth
    // showing.
    pills.push({
      id: "schedule",
      content: <PillText icon={<Clock size={12} aria-hidden="true" />} text={scheduleText} />,
    });
  }
  if (automation.model)
    pills.push({
      id: "model",
      content: (
        <PillText icon={<Sparkles size={12} aria-hidden="true" />} text={automation.model} />
      ),
    });
  return pills;
}

/**
 * The width limit on each pill, together with min-w-0, is what lets the text inside PillText
 * shrink and end in an ellipsis. Whole pills wrap onto the next line.
 */
export function PillRow({ pills, testId }: { pills: AutomationPill[]; testId: string }) {
  return (
    <div data-testid={testId} className="flex min-w-0 flex-wrap items-center gap-1">
      {pills.map((pill) => (
        <span
          key={pill.id}
          data-pill={pill.id}
          className="flex max-w-48 min-w-0 rounded-full border border-border px-2 py-0.5 text-xs text-muted"
        >
          {pill.content}
        </span>
      ))}
    </div>
  );
}

/**
 * Accepts null so that the tooltip can render it without a check of its own; it then draws
 * nothing.
 */
export function RunPhaseRow({ run }: { run: AutomationRun | null }) {
  const { t } = useTranslation();
  // With no run the hook below still needs arguments, so the status becomes an empty string and
  // the other fields null.
  const status = String(run?.status ?? "");
  const phase = useRunPhaseText({
    status,
    code: run?.phase_code ?? null,
    label: run?.phase_label ?? null,
    updatedAt: run?.phase_updated_at ?? null,
  });
  // This return has to stay below the hooks, because React needs the same hooks called on each
  // render, also when the run changes from null to a real one.
  if (run === null || phase === null || !isRunFailedOrActive(status)) return null;
  return (
    <TooltipRow label={t("AUTOMATIONS$DETAIL$PHASE")} testId="run-phase-row">
      {phase.text}
      {phase.age !== null && <span className="text-muted"> · {phase.age}</span>}
    </TooltipRow>
  );
}

function TooltipRow({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className="flex gap-2" data-testid={testId}>
      <span className="shrink-0 text-muted">{label}</span>
      <span className="line-clamp-3 min-w-0">{children}</span>
    </div>
  );
}

/**
 * The health mark and the status label are both derived from the same runState, so they change
 * together. The rows for disabled reason, phase, last run and task drop out when they have nothing
 * to show.
 */
export function AutomationTooltipContent({
  automation,
  runState,
}: {
  automation: Automation;
  runState: AutomationRunState;
}) {
  const { t, i18n } = useTranslation();
  const latest = runState.latestRun;
  // Only the latest run counts here. Without one there is neither a last-run row nor a task row,
  // even if the automation has a last_triggered_at.
  const when = latest === null ? null : formatRelativeTime(lastRunTimestamp(latest), i18n.language);
  const task = latest === null ? null : runOutcomeSummary(latest);
  // The variable starts with a capital because JSX would take a lower-case name for an HTML tag.
  const TriggerIcon = automation.trigger.type === "event" ? Zap : Clock;
  return (
    <div className="flex max-w-72 flex-col gap-1 text-xs">
      <div className="font-medium">{automation.name}</div>
      <TooltipRow label={t("AUTOMATIONS$DETAIL$TRIGGER")}>
        <TriggerIcon size={12} aria-hidden="true" className="inline" />{" "}
        {describeTrigger(automation, t)}
      </TooltipRow>
      <TooltipRow label={t("COMMON$STATUS")}>
        <HealthDot health={runHealthOf(runState)} /> {t(runStateStatusLabelKey(runState))}
      </TooltipRow>
      {hasDisabledReason(automation) && (
        <TooltipRow
          label={t("AUTOMATIONS$DETAIL$DISABLED_REASON_HEADING")}
          testId="automation-tooltip-disabled-reason"
        >
          {disabledReasonText(automation, t)?.text}
        </TooltipRow>
      )}
      <RunPhaseRow run={latest} />
      {when !== null && <TooltipRow label={t("AUTOMATIONS$DETAIL$LAST_RUN")}>{when}</TooltipRow>}
      {task !== null && task !== "" && (
        <TooltipRow label={t("AUTOMATIONS$DETAIL$TASK_LABEL")}>{task}</TooltipRow>
      )}
    </div>
  );
}
