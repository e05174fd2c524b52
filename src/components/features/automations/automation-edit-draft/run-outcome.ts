// How a run went: the outcome its finishing tool reported, the status a badge shows for it, and
// the phase codes that have a label of their own.
import type { AutomationRun } from "../../../../api/automation-service/automation";
import { isRecord } from "../../../../utils/is-record";

/**
 * Serves both as the runtime list that isOutcomeStatus searches and as the source of the type
 * below, so a new outcome is added here. Its label, tone and icon are kept in separate tables.
 */
export const RUN_OUTCOME_STATUSES = [
  "success",
  "partial_success",
  "blocked",
  "failed",
  "unknown",
] as const;
export type RunOutcomeStatus = (typeof RUN_OUTCOME_STATUSES)[number];

export const RUN_STATUSES = [
  "PENDING",
  "RUNNING",
  "COMPLETED",
  "FAILED",
  "CANCELLED",
  "SKIPPED",
] as const;
/**
 * Case tells the two families apart: "FAILED" means the run itself failed, "failed" means the run
 * completed but its tool reported a failed task.
 */
export type RunBadgeStatus = (typeof RUN_STATUSES)[number] | RunOutcomeStatus;

export interface TaskOutcome {
  status: RunOutcomeStatus;
  outcomeSummary: string | null;
}

export interface RunOutcomeDescription {
  /** A run status, or the reported outcome of a completed run; any text the service sends. */
  badgeStatus: RunBadgeStatus | string;
  /**
   * The tool's summary for a completed run and the error text for any other; null when blank.
   */
  summary: string | null;
  taskOutcome: TaskOutcome | null;
  /**
   * What the finish response holds beyond a known status and its summary, in raw form; null when
   * nothing is left.
   */
  customTaskMetadata: unknown;
  customTaskMetadataText: string | null;
}

export const RUN_PHASE_LABEL_KEYS = {
  queued: "AUTOMATIONS$DETAIL$PHASE_QUEUED",
  sandbox_provisioning: "AUTOMATIONS$DETAIL$PHASE_SANDBOX_PROVISIONING",
  bundle_upload: "AUTOMATIONS$DETAIL$PHASE_BUNDLE_UPLOAD",
  entrypoint_start: "AUTOMATIONS$DETAIL$PHASE_ENTRYPOINT_START",
  preparing: "AUTOMATIONS$DETAIL$PHASE_PREPARING",
  running_agent: "AUTOMATIONS$DETAIL$PHASE_RUNNING_AGENT",
} as const;
export type RunPhaseCode = keyof typeof RUN_PHASE_LABEL_KEYS;

/** Only the table's own codes: "toString" or "constructor" name no phase. */
export function isRunPhaseCode(code: string): code is RunPhaseCode {
  return Object.hasOwn(RUN_PHASE_LABEL_KEYS, code);
}

const LABEL_KEYS: Record<string, string> = {
  COMPLETED: "AUTOMATIONS$DETAIL$SUCCESSFUL",
  success: "AUTOMATIONS$DETAIL$SUCCESSFUL",
  FAILED: "AUTOMATIONS$DETAIL$FAILED",
  failed: "AUTOMATIONS$DETAIL$FAILED",
  PENDING: "AUTOMATIONS$DETAIL$PENDING",
  RUNNING: "AUTOMATIONS$DETAIL$RUNNING",
  CANCELLED: "AUTOMATIONS$DETAIL$CANCELLED",
  SKIPPED: "AUTOMATIONS$DETAIL$SKIPPED",
  blocked: "AUTOMATIONS$DETAIL$BLOCKED",
  partial_success: "AUTOMATIONS$DETAIL$PARTIAL",
  unknown: "AUTOMATIONS$DETAIL$NEEDS_REVIEW",
};

/**
 * The own-key check keeps inherited names such as "toString" from returning a function as the
 * label. Unlisted statuses get the generic unknown label, which differs from the one for the
 * outcome "unknown".
 */
export function runStatusLabelKey(status: string): string {
  return Object.hasOwn(LABEL_KEYS, status)
    ? (LABEL_KEYS[status] as string)
    : "FEATURED_AUTOMATIONS$STATUS_UNKNOWN";
}

/**
 * Compares run statuses exactly, so the reported outcome "failed" gives false.
 */
export function isRunFailedOrActive(status: string): boolean {
  return status === "FAILED" || status === "PENDING" || status === "RUNNING";
}

function isOutcomeStatus(value: unknown): value is RunOutcomeStatus {
  // Widened to unknown because includes on the literal tuple would accept no other type.
  return (RUN_OUTCOME_STATUSES as readonly unknown[]).includes(value);
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * Keeps what the other fields do not show. {status: "failed", pr: 7} gives {pr: 7}, and a response
 * that is not a record is returned whole.
 */
function customMetadataOf(response: unknown): unknown {
  if (response === undefined || response === null) return null;
  if (!isRecord(response)) return response;
  const { status, outcome_summary: _summary, ...rest } = response;
  if (Object.keys(rest).length > 0) return rest;
  // With nothing else left, a status outside the known ones is kept, since the badge would reduce
  // it to "unknown" and lose the original word.
  if ("status" in response && !isOutcomeStatus(status)) return { status };
  return null;
}

/**
 * Strings and simple values are shown bare, everything else as JSON indented by two. A blank
 * string falls through to JSON, whose quotes make it visible.
 */
function metadataText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // JSON.stringify throws on circular values and on BigInt, and returns undefined for a function;
  // String covers these cases.
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

function finishResponse(run: AutomationRun): unknown {
  const metadata = run.run_metadata;
  return isRecord(metadata) ? metadata.finish_tool_response : undefined;
}

function completedSummary(response: unknown): string | null {
  return isRecord(response) ? nonBlank(response.outcome_summary) : null;
}

export function describeRunOutcome(run: AutomationRun): RunOutcomeDescription {
  const response = finishResponse(run);
  // Needs a status of type string. A response of just {outcome_summary: "Done"} gives no task
  // outcome, yet a completed run still shows "Done" as its summary.
  const taskOutcome: TaskOutcome | null =
    isRecord(response) && typeof response.status === "string"
      ? {
          status: isOutcomeStatus(response.status) ? response.status : "unknown",
          outcomeSummary: nonBlank(response.outcome_summary),
        }
      : null;
  const customTaskMetadata = customMetadataOf(response);
  // The reported outcome replaces the badge status only for a completed run. A failed run stays
  // "FAILED" even if its tool had reported success, while taskOutcome still carries that report.
  const completed = run.status === "COMPLETED";
  return {
    badgeStatus: completed ? (taskOutcome?.status ?? "success") : run.status,
    summary: completed ? completedSummary(response) : nonBlank(run.error_detail),
    taskOutcome,
    customTaskMetadata,
    customTaskMetadataText: metadataText(customTaskMetadata),
  };
}

/** The reported outcome summary alone, whatever the run's status. */
export function runOutcomeSummary(run: AutomationRun): string | null {
  return completedSummary(finishResponse(run));
}
