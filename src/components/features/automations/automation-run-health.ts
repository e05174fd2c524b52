// The one-line texts and states that every automation list shows alike: the latest run's health,
// the trigger, a prompt preview and the last-run time.
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import { describeRunOutcome, formatEventKeys } from "./automation-edit-draft";
import type { AutomationRunState } from "./automation-run-types";
import { shownScheduleHuman, type TranslateWithValues } from "../../../utils/schedule-description";

/**
 * Keys must be lower case, because ids are lower-cased before the lookup.
 */
export const INTEGRATION_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  github: "GitHub",
  gitlab: "GitLab",
  slack: "Slack",
  linear: "Linear",
  jira: "Jira",
};

/** A known integration's own name; another id with each word's first letter upper-cased. */
export function integrationDisplayName(id: string): string {
  const key = id.trim().toLowerCase();
  if (key === "") return id;
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // Object.prototype.
  if (Object.hasOwn(INTEGRATION_DISPLAY_NAMES, key))
    return INTEGRATION_DISPLAY_NAMES[key] as string;
  return key.replace(/\w+/g, (word) => word.charAt(0).toUpperCase() + word.slice(1));
}

export type RunHealth = "unknown" | "none" | "success" | "failed" | "warning" | "in_progress";

/** The longest prompt preview, the ellipsis included. */
export const PROMPT_PREVIEW_MAX_LENGTH = 48;

/**
 * Loading and error win over any run still held, so a stale result is never reported as current
 * health.
 */
export function runHealthOf(
  state: Pick<AutomationRunState, "isLoading" | "isError" | "latestRun">,
): RunHealth {
  if (state.isLoading || state.isError) return "unknown";
  if (state.latestRun === null) return "none";
  // The badge status may be a run status in capitals or an outcome in lower case, so both
  // spellings are matched.
  switch (describeRunOutcome(state.latestRun).badgeStatus) {
    case "COMPLETED":
    case "success":
      return "success";
    case "FAILED":
    case "failed":
      return "failed";
    case "blocked":
    case "partial_success":
    // A badge status of "unknown" means warning here, while the health "unknown" is left to
    // statuses not listed, such as a cancelled run.
    case "unknown":
      return "warning";
    case "PENDING":
    case "RUNNING":
      return "in_progress";
    default:
      return "unknown";
  }
}

const HEALTH_LABEL_KEYS: Record<string, string> = {
  success: "FEATURED_AUTOMATIONS$LAST_RUN_SUCCEEDED",
  failed: "FEATURED_AUTOMATIONS$LAST_RUN_FAILED",
  warning: "AUTOMATIONS$DETAIL$NEEDS_REVIEW",
  in_progress: "FEATURED_AUTOMATIONS$RUN_IN_PROGRESS",
  none: "AUTOMATIONS$DETAIL$NO_RUNS",
};

/**
 * Takes any string; "unknown" has no entry in the table and gets the fallback key like every other
 * unlisted value.
 */
export function runHealthLabelKey(health: RunHealth | string): string {
  return Object.hasOwn(HEALTH_LABEL_KEYS, health)
    ? (HEALTH_LABEL_KEYS[health] as string)
    : "FEATURED_AUTOMATIONS$STATUS_UNKNOWN";
}

type TriggerHolder = Pick<Automation, "trigger">;

export function eventKeysLabel({ trigger }: TriggerHolder): string | null {
  if (trigger.type !== "event" || trigger.on === undefined || trigger.on === "") return null;
  return formatEventKeys(trigger.on);
}

export function eventSourceOf({ trigger }: TriggerHolder): string | null {
  if (trigger.type !== "event") return null;
  const source = typeof trigger.source === "string" ? trigger.source.trim() : "";
  return source === "" ? null : source;
}

/**
 * The first non-empty text wins: the readable schedule, then the raw one, then the trigger type.
 * Event triggers give null.
 */
export function scheduleLabel({ trigger }: TriggerHolder, t: TranslateWithValues): string | null {
  if (trigger.type === "event") return null;
  return (
    [shownScheduleHuman(trigger, t), trigger.schedule, trigger.type].find(
      (text): text is string => typeof text === "string" && text !== "",
    ) ?? null
  );
}

export function describeTrigger(automation: TriggerHolder, t: TranslateWithValues): string {
  if (automation.trigger.type !== "event")
    return scheduleLabel(automation, t) ?? automation.trigger.type;
  const source = eventSourceOf(automation);
  // Empty parts are dropped before joining, so a source without keys reads "(Slack)" with no
  // leading blank, and an event with neither gives "".
  return [
    eventKeysLabel(automation),
    source === null ? null : `(${integrationDisplayName(source)})`,
  ]
    .filter((part): part is string => part !== null && part !== "")
    .join(" ");
}

function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export function promptPreview(text: string): string {
  const collapsed = collapseBlanks(text);
  if (collapsed === "") return collapsed;
  // Blanks are already collapsed to single spaces, so looking ahead for a space or the end is
  // enough; "1.2" does not match.
  const end = /[.!?](?= |$)/.exec(collapsed);
  const sentence = end === null ? collapsed : collapsed.slice(0, end.index + 1);
  if (sentence.length <= PROMPT_PREVIEW_MAX_LENGTH) return sentence;
  // Cuts to 47 characters to leave room for the ellipsis within 48; a blank at the cut is dropped,
  // which can make the preview shorter.
  return `${sentence.slice(0, PROMPT_PREVIEW_MAX_LENGTH - 1).trimEnd()}…`;
}

/**
 * True also when only later sentences were left out. Comparing with the collapsed text keeps extra
 * blanks from counting; a preview passed in must come from the same text.
 */
export function isPromptTruncated(text: string, preview: string = promptPreview(text)): boolean {
  return collapseBlanks(text) !== preview;
}

const ZERO_TIME_MS = 0;

export function lastRunTimestamp(
  run: Pick<AutomationRun, "completed_at" | "started_at">,
): string | null {
  // Falls back to the start time only when the completion time is null or undefined; an empty
  // string is kept and yields null below.
  const value =
    run.completed_at !== undefined && run.completed_at !== null ? run.completed_at : run.started_at;
  if (typeof value !== "string" || value === "") return null;
  const ms = Date.parse(value);
  // The epoch itself counts as no time. Otherwise the string is returned as received, not
  // reformatted.
  return Number.isNaN(ms) || ms === ZERO_TIME_MS ? null : value;
}
