// The home screen's list of enabled automations, most recently active first, each with its
// health, trigger, last run, activity and menu.
import { Clock, Plus, Zap } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation } from "../../../../api/automation-service/automation";
import { automationDetailPath } from "../../../../manifests/automation-interface";
import { formatRelativeTime } from "../../../../utils/format-relative-time";
import { NavigationLink } from "../../../shared/navigation-link";
import { describeRunOutcome, RunStatusBadge } from "../automation-edit-draft";
import { AutomationTooltipContent, HealthDot } from "../automation-list-parts";
import {
  eventKeysLabel,
  integrationDisplayName,
  lastRunTimestamp,
  runHealthOf,
  scheduleLabel,
} from "../automation-run-health";
import {
  isRunActive,
  LOADING_RUN_STATE,
  runStateStatusLabelKey,
} from "../home-automation-run-tooltip";
import type { AutomationRunState } from "../automation-run-types";
import { RunActivitySparkline } from "../run-activity-sparkline";
import { useAutomationRowActions } from "../use-automation-row-actions";
import { homeAutomationMenu, HomeAutomationMenu } from "./automation-actions-dropdown";
import { usePinnedAutomations } from "./pinned-automations-store";
import { useHomeAutomations } from "./use-home-automations";

/**
 * Rows shown until the user asks for more. The "view more" button appears only when there are more
 * items than this, so a list of exactly 10 has no button.
 */
export const COLLAPSED_ROWS = 10;
/**
 * Must not exceed HOME_AUTOMATION_LIMIT, which caps the list at 20. The "view all" link needs at
 * least this many items, so a higher value here, or a lower cap there, would keep the link from
 * ever showing.
 */
export const EXPANDED_ROWS = 20;
/**
 * Delay between the pointer leaving a row's link and its tooltip closing. Coming back within it
 * keeps the tooltip open.
 */
const TOOLTIP_CLOSE_MS = 100;

/**
 * Display values of one row, worked out before rendering. A null status or whenLabel means there
 * is no latest run to describe; the row leaves that piece out.
 */
export interface RecentAutomationItem {
  id: string;
  name: string;
  status: string | null;
  whenLabel: string | null;
}

/** Running or pending first, then by the latest run's time, then those without runs. */
export function recentActivityKey(state: AutomationRunState): number {
  const latest = state.latestRun;
  // The list sorts by descending key, so 0 puts automations without runs at the end.
  if (latest === null) return 0;
  // Larger than any time Date.parse can return (at most 8.64e15, against about 9.007e15), so an
  // active run comes before every finished one, however recent.
  if (isRunActive(latest)) return Number.MAX_SAFE_INTEGER;
  // A missing or unreadable timestamp parses to NaN. It must not reach the sort, where subtracting
  // it gives no usable order, so the next line turns it into 0 and the automation sorts with those
  // without runs.
  const ms = Date.parse(lastRunTimestamp(latest) ?? "");
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * Pairs each item with its sort key, sorts by key, then drops the key. Keys of 0, 5000 and
 * MAX_SAFE_INTEGER come out as active, 5000, 0. The sort is stable, so equal keys, such as two
 * active runs, keep the order of the input. The input array is not reordered, because map makes a
 * new one first. An empty language formats times as "en".
 */
export function buildRecentAutomationItems(
  automations: readonly Automation[],
  runStates: ReadonlyMap<string, AutomationRunState>,
  language: string,
): RecentAutomationItem[] {
  return automations
    .map((automation) => {
      // An automation whose runs have no entry in the map still gets a row, built from the
      // placeholder state.
      const state = runStates.get(automation.id) ?? LOADING_RUN_STATE;
      const latest = state.latestRun;
      return {
        key: recentActivityKey(state),
        item: {
          id: automation.id,
          name: automation.name,
          status: latest === null ? null : describeRunOutcome(latest).badgeStatus,
          whenLabel:
            latest === null ? null : formatRelativeTime(lastRunTimestamp(latest), language || "en"),
        },
      };
    })
    .sort((a, b) => b.key - a.key)
    .map(({ item }) => item);
}

/**
 * Second line of a row: trigger, source badge, time and run status, each left out when null. The
 * dot before the time appears only after a trigger label, so the text doesn't start with a
 * separator.
 */
function TriggerLine({ automation, item }: { automation: Automation; item: RecentAutomationItem }) {
  const { t } = useTranslation();
  const event = automation.trigger.type === "event";
  // Any trigger type other than "event" is described as a schedule.
  const trigger = event ? eventKeysLabel(automation) : scheduleLabel(automation, t);
  const source = event && automation.trigger.source ? automation.trigger.source : null;
  // The line needs a label, a time or a status; a source badge alone does not bring it up.
  if (trigger === null && item.whenLabel === null && item.status === null) return null;
  const Icon = event ? Zap : Clock;
  return (
    <span className="flex min-w-0 items-center gap-1 text-xs text-muted">
      <Icon size={12} aria-hidden="true" />
      {trigger !== null && <span className="truncate">{trigger}</span>}
      {source !== null && (
        <span className="rounded bg-interactive-hover px-1">{integrationDisplayName(source)}</span>
      )}
      {item.whenLabel !== null && (
        <>
          {trigger !== null && <span aria-hidden="true">·</span>}
          <span>{item.whenLabel}</span>
        </>
      )}
      {item.status !== null && (
        <>
          <span aria-hidden="true">·</span>
          <RunStatusBadge status={item.status} compact />
        </>
      )}
    </span>
  );
}

/**
 * Joins the prepared item with the raw automation and run state: the item feeds the text line,
 * while the other two feed the health dot, tooltip, sparkline and menu. Each row reads the pins
 * itself, and since they share one store, a pin changed elsewhere updates this row too.
 */
export function RunningAutomationRow({
  item,
  automation,
  runState,
}: {
  item: RecentAutomationItem;
  automation: Automation;
  runState: AutomationRunState;
}) {
  const { t } = useTranslation();
  const actions = useAutomationRowActions(automation, runState.latestRun);
  const pins = usePinnedAutomations();
  const [tooltip, setTooltip] = useState(false);
  // Holds the pending close timer. It is a ref because changing it must not render the row again.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const statusText = t(runStateStatusLabelKey(runState));
  const items = homeAutomationMenu(automation, actions, t, {
    testIdPrefix: "running-automation",
    pinTestId: `running-automation-pin-${automation.id}`,
    isPinned: pins.isPinned(automation.id),
    // The toggle looks up the stored pins when clicked, so it acts on the current list even if
    // isPinned above came from an earlier render.
    onTogglePin: () => pins.togglePin(automation.id),
  });
  return (
    <li
      data-testid={`running-automation-row-${automation.id}`}
      className="group relative flex items-center gap-3 px-3 py-2 hover:bg-interactive-hover"
    >
      <NavigationLink
        to={automationDetailPath(automation.id)}
        aria-label={`${automation.name} ${statusText}`}
        className="flex min-w-0 flex-1 items-center gap-3"
        onMouseEnter={() => {
          // Without this, a timer from an earlier leave would close the tooltip under the pointer:
          // leave at 0 ms, return at 60 ms, and it would still fire at 100 ms.
          if (closing.current !== null) clearTimeout(closing.current);
          setTooltip(true);
        }}
        onMouseLeave={() => {
          closing.current = setTimeout(() => setTooltip(false), TOOLTIP_CLOSE_MS);
        }}
      >
        <HealthDot health={runHealthOf(runState)} />
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm text-contrast">{automation.name}</span>
          <TriggerLine automation={automation} item={item} />
        </span>
        <span className="sr-only">{statusText}</span>
      </NavigationLink>
      {tooltip && (
        <div
          role="tooltip"
          className="absolute bottom-full start-0 z-40 mb-1 rounded-md border border-border bg-base-secondary p-2 shadow-lg"
        >
          <AutomationTooltipContent automation={automation} runState={runState} />
        </div>
      )}
      <RunActivitySparkline
        automationId={automation.id}
        runs={runState.recentRuns}
        testId={`running-automation-activity-${automation.id}`}
      />
      <HomeAutomationMenu
        automation={automation}
        actions={actions}
        items={items}
        testIdBase="running-automation"
      />
    </li>
  );
}

export function RunningAutomationsList() {
  const { t, i18n } = useTranslation();
  const home = useHomeAutomations();
  const [expanded, setExpanded] = useState(false);
  // Stays after the hooks, which must run in the same order on each render. An error hides the
  // whole section, heading included, while a loaded but empty list goes on to show the hint.
  if (home.isHealthLoading || !home.isBackendHealthy || home.isError || home.isAutomationsLoading)
    return null;
  const items = buildRecentAutomationItems(home.enabledAutomations, home.runStates, i18n.language);
  // Items carry only display values, so the rows find their automation again by id.
  const byId = new Map(home.enabledAutomations.map((automation) => [automation.id, automation]));
  // With 14 items, 10 show with the button; after expanding, all 14 show and neither button nor
  // link remains. With 20, the "view all" link replaces the button.
  const visible = items.slice(0, expanded ? EXPANDED_ROWS : COLLAPSED_ROWS);
  return (
    <section
      data-testid="running-automations-list"
      aria-labelledby="running-automations-heading"
      className="flex flex-col gap-2"
    >
      <div className="flex items-center justify-between">
        <h2 id="running-automations-heading" className="text-sm font-medium text-contrast">
          {t("FEATURED_AUTOMATIONS$SECTION_TITLE")}
        </h2>
        <NavigationLink
          to="/automations"
          data-testid="home-automations-manage"
          aria-label={t("FEATURED_AUTOMATIONS$MANAGE")}
          title={t("FEATURED_AUTOMATIONS$MANAGE")}
          className="flex items-center gap-1 text-xs text-muted hover:text-contrast"
        >
          <Plus size={12} aria-hidden="true" />
          {t("BUTTON$ADD")}
        </NavigationLink>
      </div>
      {items.length === 0 ? (
        <p data-testid="running-automations-empty-hint" className="text-sm text-muted">
          {t("FEATURED_AUTOMATIONS$EMPTY_HINT")}
        </p>
      ) : (
        <ul
          aria-label={t("FEATURED_AUTOMATIONS$RECENT_GROUP_LABEL")}
          className="flex flex-col divide-y divide-border rounded-xl border border-border"
        >
          {visible.map((item) => {
            const automation = byId.get(item.id);
            // Items and map come from the same list, so this mainly satisfies the type of the
            // lookup.
            if (automation === undefined) return null;
            return (
              <RunningAutomationRow
                key={item.id}
                item={item}
                automation={automation}
                runState={home.runStates.get(item.id) ?? LOADING_RUN_STATE}
              />
            );
          })}
        </ul>
      )}
      <div className="flex gap-3">
        {!expanded && items.length > COLLAPSED_ROWS && (
          <button
            type="button"
            data-testid="home-automations-view-more"
            className="cursor-pointer text-xs text-accent hover:underline"
            onClick={() => setExpanded(true)}
          >
            {t("COMMON$VIEW_MORE")}
          </button>
        )}
        {expanded && items.length >= EXPANDED_ROWS && (
          <NavigationLink
            to="/automations"
            data-testid="home-automations-view-all"
            className="text-xs text-accent hover:underline"
          >
            {t("FEATURED_AUTOMATIONS$VIEW_ALL")}
          </NavigationLink>
        )}
      </div>
    </section>
  );
}
