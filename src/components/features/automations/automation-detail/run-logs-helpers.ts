// Pure pieces of the run-logs dialog: sandbox issues, the two output streams, the status detail
// line and the first message of a debugging conversation.
import { isRequestError } from "../../../../utils/is-request-error";
import { failureStatus } from "../../../../utils/with-retry";

/**
 * The values also end up in the run-logs-sandbox-issue-… test ids that LogsDialog builds, so
 * renaming one changes those ids too.
 */
export type SandboxIssue = "missing" | "paused" | "starting" | "errored" | "unreachable";

/**
 * Holds translation keys, not display text. The Record type makes a new SandboxIssue without a
 * message a compile error.
 */
export const SANDBOX_ISSUE_MESSAGES: Record<SandboxIssue, string> = {
  missing: "AUTOMATIONS$DETAIL$LOGS_SANDBOX_MISSING",
  paused: "AUTOMATIONS$DETAIL$LOGS_SANDBOX_PAUSED",
  starting: "AUTOMATIONS$DETAIL$LOGS_SANDBOX_STARTING",
  errored: "AUTOMATIONS$DETAIL$LOGS_SANDBOX_ERROR",
  unreachable: "AUTOMATIONS$DETAIL$LOGS_SANDBOX_UNREACHABLE",
};

/**
 * Counts UTF-16 code units of the kept text. The truncation marker from keepTail comes on top, so
 * a cut output is slightly longer than this.
 */
export const DEBUG_OUTPUT_TAIL_CHARS = 4000;
export const AGENT_SERVER = "AGENT_SERVER";

const SANDBOX_STATUS_ISSUES: Record<string, SandboxIssue> = {
  MISSING: "missing",
  PAUSED: "paused",
  STARTING: "starting",
  ERROR: "errored",
};

/**
 * Matching is exact and case-sensitive: "PAUSED" gives "paused", while "RUNNING", "paused" and
 * non-strings give null. The own-property check stops inherited names such as "toString" from
 * counting as a status.
 */
export function mapSandboxStatus(status: unknown): SandboxIssue | null {
  return typeof status === "string" && Object.hasOwn(SANDBOX_STATUS_ISSUES, status)
    ? (SANDBOX_STATUS_ISSUES[status] as SandboxIssue)
    : null;
}

function isAbortName(value: unknown): boolean {
  return value instanceof Error && (value.name === "AbortError" || value.name === "TimeoutError");
}

/** Failures that mean the sandbox's agent server cannot be reached. */
export function classifyLogsError(error: unknown): "unreachable" | null {
  const status = failureStatus(error);
  // Once there is a status it decides alone: 404 and 502 give "unreachable", 401 gives null. The
  // checks below see only failures without one.
  if (status !== undefined) return status === 404 || status >= 500 ? "unreachable" : null;
  // A request error without a response got no answer, and fetch rejects with a TypeError when the
  // network fails.
  if ((isRequestError(error) && error.response === undefined) || error instanceof TypeError)
    return "unreachable";
  // An abort or timeout may be wrapped in another error, so the cause is looked at as well, one
  // level deep.
  if (isAbortName(error) || (error instanceof Error && isAbortName(error.cause)))
    return "unreachable";
  return null;
}

export interface BashOutputEvent {
  timestamp?: unknown;
  order?: unknown;
  stdout?: unknown;
  stderr?: unknown;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Timestamps compare as text and a missing
 * one sorts first; equal timestamps fall back to order, so orders 2 and 1 at the same time come
 * out as 1, 2. Chunks are joined without a separator, and a non-string chunk adds nothing.
 */
export function joinOutputStream(
  events: readonly BashOutputEvent[],
  stream: "stdout" | "stderr",
): string {
  const order = (event: BashOutputEvent) => (typeof event.order === "number" ? event.order : 0);
  return [...events]
    .sort(
      (a, b) =>
        String(a.timestamp ?? "").localeCompare(String(b.timestamp ?? "")) || order(a) - order(b),
    )
    .map((event) => (typeof event[stream] === "string" ? event[stream] : ""))
    .join("");
}

/**
 * Blank strings, objects and null become null, but 0 and false are kept as "0" and "false".
 */
function statusDetailValue(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

const STATUS_DETAIL_PARTS = ["phase", "kind", "source", "operation", "code", "status_code"];

/**
 * For example, { detail: "Timed out", phase: "setup", code: 0 } gives "Timed out (setup · 0)".
 * When none of the known fields has a usable value, the whole object is shown as JSON.
 */
export function formatRunStatusDetail(
  detail: Record<string, unknown> | null | undefined,
): string | null {
  if (detail === null || detail === undefined) return null;
  // A blank formatted_detail counts as null, so detail still gets its turn.
  const text = statusDetailValue(detail.formatted_detail) ?? statusDetailValue(detail.detail);
  const parts = STATUS_DETAIL_PARTS.map((name) => statusDetailValue(detail[name])).filter(
    (part): part is string => part !== null,
  );
  if (text !== null && parts.length > 0) return `${text} (${parts.join(" · ")})`;
  if (text !== null) return text;
  if (parts.length > 0) return parts.join(" · ");
  return JSON.stringify(detail);
}

export function keepTail(text: string, length: number): string {
  // Counting from text.length keeps a length of 0 correct, since slice(-0) would return the whole
  // text. With "abcdef" and 4, the marker line is followed by "cdef".
  return text.length <= length ? text : `…(truncated)…\n${text.slice(text.length - length)}`;
}

export interface DebugPromptInput {
  name?: string | null;
  prompt?: string | null;
  errorDetail?: string | null;
  stderr: string;
  runId: string;
}

export function buildDebugRunPrompt({
  name,
  prompt,
  errorDetail,
  stderr,
  runId,
}: DebugPromptInput): string {
  // The run's error detail stands in only when stderr is blank. This needs || because a trimmed
  // stderr is an empty string, never null.
  const raw = stderr.trim() || (errorDetail ?? "").trim();
  const output =
    raw === ""
      ? "No error output was captured for this run."
      : keepTail(raw, DEBUG_OUTPUT_TAIL_CHARS);
  const trimmedName = (name ?? "").trim();
  const opening =
    trimmedName === ""
      ? "A scheduled automation failed during a run."
      : `The scheduled automation "${trimmedName}" failed during a run.`;
  const lines = [`${opening} Please investigate the error and fix the root cause.`];
  const trimmedPrompt = (prompt ?? "").trim();
  if (trimmedPrompt !== "") lines.push("", "What the automation was set up to do:", trimmedPrompt);
  lines.push(
    "",
    `Error output from the failed run (run ${runId}):`,
    output,
    "",
    "Please diagnose why it failed and propose or implement a fix.",
  );
  return lines.join("\n");
}
