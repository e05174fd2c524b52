// What lists show of an automation's recent runs: the run state a screen holds, its summary
// (counts, success rate, average duration) and the automation's health for filters and tiles.
import { useQueries } from "@tanstack/react-query";
import {
  ACTIVE_RUN_STATUSES,
  type Automation,
  type AutomationRun,
} from "../../../api/automation-service/automation";
import { useAutomationQueryScope } from "../../../hooks/query/automation-query-scope";
import { automationRunsQueryOptions } from "../../../hooks/query/use-automations";
import { describeRunOutcome, runStatusLabelKey } from "./automation-edit-draft";
import { runHealthLabelKey, runHealthOf } from "./automation-run-health";
import type { AutomationRunState } from "./automation-run-types";

export { runFetchLimiter, RunFetchLimiter } from "../../../utils/run-fetch-limiter";

export interface AutomationRunSummary {
  total: number;
  /**
   * Covers all runs, not just the recent ones, and is null when that number cannot be told. The
   * rate and average duration below describe recentRuns alone.
   */
  completedTotal: number | null;
  latestRun: AutomationRun | null;
  recentRuns: AutomationRun[];
  recentSuccessRate: number | null;
  averageDurationMs: number | null;
}

export interface AutomationRunSummaryState {
  /**
   * Null means nothing is known yet, or loading failed with no runs held. An automation without
   * runs has a summary with a total of 0.
   */
  summary: AutomationRunSummary | null;
  isLoading: boolean;
  isError: boolean;
}

export type AutomationHealthState =
  "healthy" | "failing" | "running" | "disabled" | "never-run" | "unknown";

/**
 * One shared object, so its identity stays the same between renders. The freeze covers the top
 * level and not the array inside, so treat recentRuns as read-only.
 */
export const EMPTY_RUN_STATE: AutomationRunState = Object.freeze({
  latestRun: null,
  recentRuns: [],
  isLoading: false,
  isError: false,
}) as AutomationRunState;

export const LOADING_RUN_STATE: AutomationRunState = Object.freeze({
  latestRun: null,
  recentRuns: [],
  isLoading: true,
  isError: false,
}) as AutomationRunState;

/**
 * Cancelled and skipped runs are not listed, which keeps them out of the success rate and the
 * average duration.
 */
export const TERMINAL_RUN_STATUSES: readonly string[] = ["COMPLETED", "FAILED"];
export const RUN_STATE_POLL_MS = 15_000;
const RUN_STRIP_LENGTH = 12;

/**
 * Accepts null and undefined so that callers can pass the first element of a list that may be
 * empty or not loaded.
 */
export function isRunActive(run: Pick<AutomationRun, "status"> | null | undefined): boolean {
  return run !== null && run !== undefined && ACTIVE_RUN_STATUSES.includes(String(run.status));
}

/**
 * Goes by the badge, not the raw status, because a run can have status COMPLETED and still report
 * a blocked or partial outcome. A completed run without a reported outcome counts as a success.
 */
export function isSuccessfulRun(run: AutomationRun): boolean {
  const badge = describeRunOutcome(run).badgeStatus;
  return badge === "COMPLETED" || badge === "success";
}

/**
 * Not the opposite of isSuccessfulRun: partial successes, cancelled and active runs are neither.
 */
export function isFailingRun(run: AutomationRun): boolean {
  const badge = describeRunOutcome(run).badgeStatus;
  return badge === "FAILED" || badge === "failed" || badge === "blocked";
}

/**
 * Null when either end is missing, cannot be parsed, or the end lies before the start. A duration
 * of zero is kept.
 */
function durationMs(run: AutomationRun): number | null {
  if (typeof run.completed_at !== "string" || run.completed_at === "") return null;
  if (typeof run.started_at !== "string") return null;
  const value = Date.parse(run.completed_at) - Date.parse(run.started_at);
  return Number.isFinite(value) && value >= 0 ? value : null;
}

/**
 * Expects the newest run first, since the first element becomes latestRun.
 */
export function summarizeRuns({
  runs,
  total,
  status_counts: statusCounts,
}: {
  runs: AutomationRun[];
  total: number;
  status_counts?: Record<string, number>;
}): AutomationRunSummary {
  const finished = runs.filter((run) => TERMINAL_RUN_STATUSES.includes(String(run.status)));
  const successes = finished.filter(isSuccessfulRun).length;
  let completedTotal: number | null = null;
  // Counts from the service win because they cover all runs. Otherwise the successes held are the
  // total only if the page holds every run: with 4 of 4 they are used, with 4 of 40 the result
  // stays null.
  if (statusCounts !== undefined) completedTotal = statusCounts.COMPLETED ?? 0;
  else if (total <= runs.length) completedTotal = successes;
  const durations = finished.map(durationMs).filter((value) => value !== null);
  return {
    total,
    completedTotal,
    latestRun: runs[0] ?? null,
    recentRuns: runs,
    recentSuccessRate: finished.length === 0 ? null : successes / finished.length,
    averageDurationMs:
      durations.length === 0
        ? null
        : durations.reduce((sum, value) => sum + value, 0) / durations.length,
  };
}

export function summarizeRunState(state: AutomationRunState): AutomationRunSummaryState {
  const { isLoading, isError } = state;
  // Once runs are held, they are summarized even during loading or after an error; the flags
  // travel along for the caller to judge.
  if (state.recentRuns.length === 0 && (isLoading || isError))
    return { summary: null, isLoading, isError };
  // No status counts are passed on, so completedTotal is null whenever the total exceeds the runs
  // held.
  return {
    summary: summarizeRuns({
      runs: state.recentRuns,
      total: state.total ?? state.recentRuns.length,
    }),
    isLoading,
    isError,
  };
}

/**
 * Reverses summarizeRunState, dropping the derived figures. Without a summary the total is left
 * out instead of set to 0, so that unknown stays distinct from none.
 */
export function runStateFromSummary(
  state: AutomationRunSummaryState | null | undefined,
): AutomationRunState {
  if (state === null || state === undefined) return EMPTY_RUN_STATE;
  const { summary } = state;
  return {
    latestRun: summary?.latestRun ?? null,
    recentRuns: summary?.recentRuns ?? [],
    ...(summary === null ? {} : { total: summary.total }),
    isLoading: state.isLoading,
    isError: state.isError,
  };
}

/**
 * The first match wins. Disabled needs no run data, so it comes first. An error or ongoing loading
 * gives "unknown" even if earlier runs are held, and after that the latest run alone decides.
 */
export function automationHealthState(
  automation: Pick<Automation, "enabled">,
  state: AutomationRunSummaryState | null | undefined,
): AutomationHealthState {
  if (!automation.enabled) return "disabled";
  if (!state || state.isError || state.isLoading || state.summary === null) return "unknown";
  const latest = state.summary.latestRun;
  if (latest === null) return "never-run";
  if (isFailingRun(latest)) return "failing";
  if (isRunActive(latest)) return "running";
  if (isSuccessfulRun(latest)) return "healthy";
  return "unknown";
}

/** The recent runs of each automation, in the list's order, 12 per automation. */
export function useAutomationRunStates(
  automations: readonly Pick<Automation, "id">[],
): Map<string, AutomationRunState> {
  const scope = useAutomationQueryScope();
  const results = useQueries({
    queries: automations.map((automation) => {
      const options = automationRunsQueryOptions(scope, {
        id: automation.id,
        limit: RUN_STRIP_LENGTH,
      });
      return {
        ...options,
        // Polls while the newest run is active and stops once a fetch shows it has ended. Before
        // the first data arrives there is no run, so there is no polling.
        refetchInterval: (query: { state: { data?: { runs: AutomationRun[] } } }) =>
          isRunActive(query.state.data?.runs[0]) ? RUN_STATE_POLL_MS : false,
        refetchOnWindowFocus: false,
        // Unlike the dashboard's summaries, a failed history here is told by the query layer.
        meta: { ...options.meta, disableToast: false },
      };
    }),
  });
  const states = new Map<string, AutomationRunState>();
  // Results come back in the order of the queries, so the index pairs them with their automations.
  // The map keeps that order, and a repeated id ends up as one entry.
  automations.forEach((automation, index) => {
    const result = results[index];
    const data = result?.data;
    // isPending is true until the first data or error, so background polls do not turn isLoading
    // back on. A missing result counts as loading.
    states.set(automation.id, {
      latestRun: data?.runs[0] ?? null,
      recentRuns: data?.runs ?? [],
      ...(data === undefined ? {} : { total: data.total }),
      isLoading: result?.isPending ?? true,
      isError: result?.isError === true,
    });
  });
  return states;
}

function parsedTime(value: string | null | undefined): number | null {
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** How long a run took, or has been going for an active one; null when that cannot be told. */
export function runDurationMs(
  run: Pick<AutomationRun, "status" | "started_at" | "completed_at">,
  nowMs: number,
): number | null {
  const start = parsedTime(run.started_at);
  // A start at or before the 1970 epoch is treated as no start, since measuring from it would give
  // a run of many years.
  if (start === null || start <= 0) return null;
  // Any end text settles the matter: if it is unreadable or lies before the start the result is
  // null, and the running clock is not used instead.
  if (typeof run.completed_at === "string" && run.completed_at !== "") {
    const end = parsedTime(run.completed_at);
    return end === null || end < start ? null : end - start;
  }
  // The floor of 0 covers a local clock that is behind the time the service recorded as the start.
  return isRunActive(run) ? Math.max(0, nowMs - start) : null;
}

const SPARK_MIN_MS = 1_000;
const SPARK_MAX_MS = 30 * 60_000;

/** 6 px at a second or less up to 15 px at half an hour, on a log scale; 11 px when unknown. */
export function sparkBarHeight(ms: number | null): number {
  // Written as a negated comparison so that NaN is caught as well as zero and negatives.
  if (ms === null || !(ms > 0)) return 11;
  const clamped = Math.min(SPARK_MAX_MS, Math.max(SPARK_MIN_MS, ms));
  // The 1800 is SPARK_MAX_MS in seconds and must change with it, or the tallest bar would no
  // longer be 15 px. One minute gives 6 + 9 × 4.09 / 7.50, about 10.9, so 11 px.
  return Math.round(6 + (9 * Math.log(clamped / 1000)) / Math.log(1800));
}

/**
 * Rounds within the unit chosen first: 400 ms gives "1s" through the minimum, 90,000 gives "2m"
 * and 5,400,000 gives "1.5h". Just below a limit the unit does not move up, so 59,600 gives "60s".
 */
export function formatRunDuration(ms: number | null): string | null {
  if (ms === null || !(ms > 0)) return null;
  if (ms < 60_000) return `${Math.max(1, Math.round(ms / 1000))}s`;
  if (ms < 3_600_000) return `${Math.round(ms / 60_000)}m`;
  return `${(ms / 3_600_000).toFixed(1)}h`;
}

const PENDING_HATCH =
  "bg-[repeating-linear-gradient(-45deg,var(--color-muted)_0_1.5px,var(--color-border)_1.5px_3px)]";

/**
 * Badges mix upper-case run statuses with lower-case reported outcomes, so both spellings are
 * listed. Blocked is a warning here, although isFailingRun counts it as failing. Class names are
 * written out whole because Tailwind generates styles for names it finds in the source.
 */
export function runBarColorClass(badgeStatus: string): string {
  switch (badgeStatus) {
    case "COMPLETED":
    case "success":
      return "bg-success";
    case "FAILED":
    case "failed":
      return "bg-danger";
    case "blocked":
    case "partial_success":
    case "unknown":
      return "bg-warning";
    case "RUNNING":
      return "bg-success animate-pulse motion-reduce:animate-none";
    case "PENDING":
      return PENDING_HATCH;
    case "CANCELLED":
      return "bg-muted";
    default:
      return "bg-border";
  }
}

/**
 * An error outranks a run still held from before. Otherwise the latest run gives the label, even
 * during loading, and the general health label serves when there is no run.
 */
export function runStateStatusLabelKey(state: AutomationRunState): string {
  if (state.isError) return "FEATURED_AUTOMATIONS$STATUS_UNAVAILABLE";
  if (state.latestRun !== null)
    return runStatusLabelKey(describeRunOutcome(state.latestRun).badgeStatus);
  return runHealthLabelKey(runHealthOf(state));
}
