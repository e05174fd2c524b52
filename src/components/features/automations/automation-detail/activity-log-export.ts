// The activity-log files: every run of an automation as "<slug>.activity-log.json" or ".csv".
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import { getBasePath } from "../../../../utils/base-path";
import { href as conversationHref } from "../../../../utils/conversation-path";
import { downloadBlob } from "../../../../utils/utils";
import { automationSlug } from "../automation-export";

/**
 * This order is the column order of the CSV, for the header and every row alike. The const
 * assertion keeps the names as literal types, from which the row type is built.
 */
export const ACTIVITY_LOG_COLUMNS = [
  "run_id",
  "automation_id",
  "automation_name",
  "trigger",
  "start_time",
  "end_time",
  "duration_seconds",
  "status",
  "conversation_id",
  "conversation_url",
  "error",
  "cost",
  "phase",
] as const;

/**
 * Since the keys come from the column list, a column added there fails to compile until
 * toActivityLogRow fills it.
 */
export type ActivityLogRow = Record<(typeof ACTIVITY_LOG_COLUMNS)[number], unknown>;
export type ActivityLogFormat = "json" | "csv";

/**
 * The number of runs asked for per request during an export, independent of how many the page
 * displays.
 */
export const ACTIVITY_LOG_EXPORT_PAGE_SIZE = 100;

type AutomationFields = Pick<Automation, "id" | "name" | "trigger">;

export function conversationUrlFor(
  conversationId: string | null | undefined,
  base: string,
): string | null {
  // A run without a conversation gets null and not a link that leads nowhere.
  if (conversationId === null || conversationId === undefined || conversationId === "") return null;
  const path = conversationHref(conversationId);
  // One trailing slash is cut from the base, so "/app" and "/app/" give the same link. An empty
  // base yields the bare path.
  return base === "" ? path : `${base.replace(/\/$/, "")}${path}`;
}

/** Exported links open the conversation in this interface, under its base path. */
export function conversationBaseUrl(): string {
  return `${window.location.origin}${getBasePath()}`;
}

function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * JSON.stringify drops keys whose value is undefined; null keeps the key present in each exported
 * run.
 */
function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

export function toActivityLogRow(
  run: AutomationRun,
  automation: AutomationFields,
  base: string,
): ActivityLogRow {
  // An absent or empty start time becomes null, and without a start no duration is computed.
  const start = typeof run.started_at === "string" && run.started_at !== "" ? run.started_at : null;
  const end = orNull(run.completed_at);
  // Date.parse gives milliseconds, hence the division: 10:00:00 to 10:01:30 on the same day gives
  // 90. An unreadable date gives NaN, which the finite check below turns into null. A run that has
  // not ended has no duration.
  const duration =
    start !== null && typeof end === "string" && end !== ""
      ? (Date.parse(end) - Date.parse(start)) / 1000
      : null;
  return {
    run_id: run.id,
    automation_id: automation.id,
    automation_name: automation.name,
    trigger: automation.trigger,
    start_time: start,
    end_time: end,
    duration_seconds: duration !== null && Number.isFinite(duration) ? duration : null,
    status: run.status,
    conversation_id: orNull(run.conversation_id),
    conversation_url: conversationUrlFor(run.conversation_id, base),
    error: orNull(run.error_detail),
    cost: orNull(run.cost),
    phase: trimmedText(run.phase_code) ?? trimmedText(run.phase_label),
  };
}

/**
 * Quotes a cell only if it holds a comma, a quote or a line break, and doubles the quotes inside.
 * A trigger written as {"type":"cron"} becomes "{""type"":""cron""}".
 */
export function csvEscapeCell(cell: string): string {
  return /[",\n\r]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/**
 * Null and undefined become an empty cell, not the word "null". The trigger is written as JSON
 * whatever its type; in other columns only objects are.
 */
function cellText(column: string, value: unknown): string {
  if (value === null || value === undefined) return "";
  if (column === "trigger") return JSON.stringify(value);
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Cells are looked up by column name, so the key order of a row does not matter. With no rows the
 * result is the header line alone.
 */
export function toActivityLogCsv(rows: readonly ActivityLogRow[]): string {
  const lines = [
    ACTIVITY_LOG_COLUMNS.join(","),
    ...rows.map((row) =>
      ACTIVITY_LOG_COLUMNS.map((column) => csvEscapeCell(cellText(column, row[column]))).join(","),
    ),
  ];
  return `${lines.join("\n")}\n`;
}

export function activityLogFilename(
  automation: Pick<Automation, "id" | "name">,
  format: ActivityLogFormat,
): string {
  return `${automationSlug(automation)}.activity-log.${format}`;
}

/** Every run, page after page in the service's order, until the total or an empty page. */
export async function fetchActivityLogRows(
  automation: AutomationFields,
  base: string,
): Promise<ActivityLogRow[]> {
  const rows: ActivityLogRow[] = [];
  let offset = 0;
  // Infinity lets the first request happen before any total is known.
  let total = Number.POSITIVE_INFINITY;
  while (offset < total) {
    const page = await AutomationService.listAutomationRuns(automation.id, {
      limit: ACTIVITY_LOG_EXPORT_PAGE_SIZE,
      offset,
    });
    // Taken anew from each page, so a total that changes during the export moves the end of the
    // loop.
    total = page.total;
    // Ends the loop even if the total promises more; otherwise the offset would stand still and
    // the same request would repeat forever.
    if (page.runs.length === 0) break;
    rows.push(...page.runs.map((run) => toActivityLogRow(run, automation, base)));
    // Advances by the runs received, not by the page size, so a short page skips nothing. With 250
    // runs the offsets are 0, 100 and 200, and 250 ends the loop.
    offset += page.runs.length;
  }
  return rows;
}

/**
 * Collects all rows before it builds the file, so a failed page rejects the promise and no partial
 * file is downloaded. Callers handle the error.
 */
export async function exportActivityLog(
  automation: AutomationFields,
  format: ActivityLogFormat,
  base: string,
): Promise<void> {
  // In the JSON form, total is the number of rows written, not the total the service reported.
  const rows = await fetchActivityLogRows(automation, base);
  const blob =
    format === "json"
      ? new Blob([`${JSON.stringify({ runs: rows, total: rows.length }, null, 2)}\n`], {
          type: "application/json",
        })
      : new Blob([toActivityLogCsv(rows)], { type: "text/csv;charset=utf-8" });
  downloadBlob(blob, activityLogFilename(automation, format));
}
