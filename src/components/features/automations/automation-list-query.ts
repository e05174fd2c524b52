// What the automations dashboard computes from its list: the search match, filters and sorts,
// the overview tile values, short durations and the remembered grid or list view.
import type { Automation } from "../../../api/automation-service/automation";
import {
  automationHealthState,
  type AutomationRunSummaryState,
} from "./home-automation-run-tooltip";

export type AutomationsViewMode = "grid" | "list";
/**
 * Changing this key makes stored choices unreadable, and the dashboard opens as a grid again.
 */
export const AUTOMATIONS_VIEW_STORAGE_KEY = "varnel-automations-view";

export const AUTOMATION_LIST_CONTAINER_CLASS =
  "flex flex-col divide-y divide-border overflow-hidden rounded-xl border border-border";
export const AUTOMATION_LIST_ROW_CLASS =
  "flex items-center gap-3 px-3 py-2 hover:bg-interactive-hover focus-within:bg-interactive-hover";
export const AUTOMATION_RUN_PANEL_CLASS =
  "flex items-center gap-2 rounded-lg border border-border px-2 py-1.5 text-xs";

/**
 * The choices are plain strings, so the compiler does not catch an unknown one. An unknown status
 * or trigger filters nothing, and an unknown sort leaves the order as given.
 */
export interface AutomationListQuery {
  search: string;
  status: string;
  trigger: string;
  createdBy: string;
  currentUserId: string | null;
  sort: string;
}

/**
 * isZero marks a known zero. A dash for missing data comes with false, so the two can be told
 * apart without parsing display.
 */
export interface OverviewMetricValue {
  display: string;
  isZero: boolean;
  placeholderValues?: Record<string, number>;
}

export type SummaryMap = ReadonlyMap<string, AutomationRunSummaryState>;

type Searchable = Pick<Automation, "name" | "prompt" | "repository" | "model">;

/** Not trimmed: blanks typed in the box take part in the match. */
export function matchesAutomationSearch(automation: Searchable, search: string): boolean {
  // The whole text must occur within one field; words spread over name and prompt do not match
  // together.
  const needle = search.toLowerCase();
  if (needle === "") return true;
  return [automation.name, automation.prompt ?? "", automation.repository, automation.model].some(
    (field) => typeof field === "string" && field.toLowerCase().includes(needle),
  );
}

/**
 * Gives null for a missing, loading or failed state, so the run tiles count only answered
 * summaries. The sorts do not use it: they read whatever summary the state holds.
 */
function readySummary(state: AutomationRunSummaryState | undefined) {
  if (state === undefined || state.isLoading || state.isError) return null;
  return state.summary;
}

/**
 * Missing and unreadable dates become 0, which sorts them last when the newest come first. A NaN
 * would make the comparison in the sort meaningless.
 */
function timeOf(value: string | null | undefined): number {
  if (typeof value !== "string") return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * A latest run takes precedence even if its start cannot be read; it then counts as 0, and
 * last_triggered_at is not tried.
 */
function lastRunTime(automation: Automation, summaries: SummaryMap): number {
  const latest = summaries.get(automation.id)?.summary?.latestRun;
  if (latest) return timeOf(latest.started_at);
  return timeOf(automation.last_triggered_at);
}

/**
 * The filters combine with "and": the first one that fails drops the automation.
 */
function keeps(automation: Automation, query: AutomationListQuery, summaries: SummaryMap): boolean {
  if (!matchesAutomationSearch(automation, query.search)) return false;
  if (query.status === "active" && !automation.enabled) return false;
  if (query.status === "disabled" && automation.enabled) return false;
  if (
    query.status === "failing" &&
    automationHealthState(automation, summaries.get(automation.id)) !== "failing"
  )
    return false;
  const isEvent = automation.trigger.type === "event";
  if (query.trigger === "event" && !isEvent) return false;
  if (query.trigger === "schedule" && isEvent) return false;
  // Ownership can be judged only when the user is known, so without an id both "me" and "others"
  // keep everything. An automation without a user_id belongs to "others".
  if (query.currentUserId !== null && query.createdBy !== "all") {
    const own = automation.user_id === query.currentUserId;
    if (query.createdBy === "me" && !own) return false;
    if (query.createdBy === "others" && own) return false;
  }
  return true;
}

export function filterAndSortAutomations(
  automations: readonly Automation[],
  query: AutomationListQuery,
  summaries: SummaryMap,
): Automation[] {
  // filter returns a new array, which is why the sorts below may work in place without reordering
  // the caller's list.
  const kept = automations.filter((automation) => keeps(automation, query, summaries));
  // Array.prototype.sort is stable, so ties keep the service's order.
  if (query.sort === "last-run")
    return kept.sort((a, b) => lastRunTime(b, summaries) - lastRunTime(a, summaries));
  if (query.sort === "runs") {
    const runs = (automation: Automation) => summaries.get(automation.id)?.summary?.total ?? 0;
    return kept.sort((a, b) => runs(b) - runs(a));
  }
  if (query.sort === "name") return kept.sort((a, b) => a.name.localeCompare(b.name));
  return kept;
}

const numberFormat = new Intl.NumberFormat();

export function computeOverviewMetric(
  metric: string,
  automations: readonly Automation[],
  summaries: SummaryMap,
): OverviewMetricValue {
  // Returning an empty array for a null summary drops it and also narrows the element type in one
  // step.
  const ready = automations.flatMap((automation) => {
    const summary = readySummary(summaries.get(automation.id));
    return summary === null ? [] : [summary];
  });
  switch (metric) {
    case "automations":
      return {
        display: numberFormat.format(automations.length),
        isZero: automations.length === 0,
        placeholderValues: {
          active: automations.filter((automation) => automation.enabled).length,
        },
      };
    case "needs-attention": {
      const failing = automations.filter(
        (automation) =>
          automationHealthState(automation, summaries.get(automation.id)) === "failing",
      ).length;
      return { display: numberFormat.format(failing), isZero: failing === 0 };
    }
    case "total-runs": {
      // The dash needs automations of which none has answered; an empty list gives "0". Once some
      // have answered, the tile shows their sum so far.
      if (automations.length > 0 && ready.length === 0) return { display: "—", isZero: false };
      const total = ready.reduce((sum, summary) => sum + summary.total, 0);
      return { display: numberFormat.format(total), isZero: total === 0 };
    }
    case "average-duration": {
      const averages = ready.flatMap((summary) =>
        summary.averageDurationMs === null ? [] : [summary.averageDurationMs],
      );
      // Each automation weighs the same, however many runs it has: averages of 20 s over one run
      // and 70 s over a hundred give 45 s. With no averages the mean is null, which avoids
      // dividing by zero and reads as a dash.
      const mean =
        averages.length === 0 ? null : averages.reduce((sum, ms) => sum + ms, 0) / averages.length;
      return { display: formatDurationShort(mean), isZero: false };
    }
    default:
      return { display: "—", isZero: false };
  }
}

/**
 * The limits are compared with the raw milliseconds and rounding comes after. 90,000 ms is 1.5
 * minutes and reads "2m"; from an hour up one decimal is kept, so 5,400,000 ms reads "1.5h". Zero
 * reads "1s", since only null, undefined and non-finite values give a dash.
 */
export function formatDurationShort(ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "—";
  if (ms < 60_000) return `${Math.max(1, Math.round(ms / 1000))}s`;
  if (ms < 3_600_000) return `${Math.max(1, Math.round(ms / 60_000))}m`;
  return `${(ms / 3_600_000).toFixed(1)}h`;
}

export function readAutomationsView(): AutomationsViewMode {
  // Outside a browser there is no window. The try below covers another case: browsers can throw on
  // access to localStorage when storage is blocked.
  if (typeof window === "undefined") return "grid";
  try {
    return window.localStorage.getItem(AUTOMATIONS_VIEW_STORAGE_KEY) === "list" ? "list" : "grid";
  } catch {
    return "grid";
  }
}

/**
 * A full or blocked storage ends in a warning and not an exception, so the caller can go on; only
 * the remembered choice is lost.
 */
export function writeAutomationsView(mode: AutomationsViewMode): void {
  try {
    window.localStorage.setItem(AUTOMATIONS_VIEW_STORAGE_KEY, mode);
  } catch (error) {
    console.warn("[automations] could not store the view mode", error);
  }
}
