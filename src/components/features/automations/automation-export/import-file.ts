// The strict reader of an automation export file: an import specification, or every issue found.
import type {
  AutomationImportSpec,
  AutomationTrigger,
} from "../../../../api/automation-service/automation";
import { getImportExportConfig } from "../../../../manifests/automation-interface";
import { isRecord } from "../../../../utils/is-record";

/**
 * Carries the issues twice: as a list for code, and joined by line feeds as the message, one issue
 * per line.
 */
export class AutomationFileValidationError extends Error {
  readonly issues: string[];
  constructor(issues: string[]) {
    super(issues.join("\n"));
    this.name = "AutomationFileValidationError";
    this.issues = issues;
  }
}

const TRIGGER_TYPES = ["cron", "schedule", "event"];
/**
 * "on" is missing from this list because it may also be an array and is checked separately.
 */
const TRIGGER_TEXT_KEYS = ["schedule", "schedule_human", "timezone", "source", "filter"] as const;

/**
 * Text of spaces alone counts as empty. The value is only tested, so accepted text keeps its outer
 * spaces.
 */
function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * Adds to the caller's issues instead of throwing. Null comes back only for a non-object or an
 * unknown type; a trigger with other errors is still returned, so the caller must look at the
 * issues too.
 */
export function parseAutomationFileTrigger(
  value: unknown,
  issues: string[],
): AutomationTrigger | null {
  if (!isRecord(value)) {
    issues.push("spec.trigger: expected an object");
    return null;
  }
  const { type } = value;
  const known = typeof type === "string" && TRIGGER_TYPES.includes(type);
  // At most one issue for the type: a missing or blank one gets this message, while "weekly" gets
  // the list of allowed types.
  if (!isFilledText(type)) issues.push("spec.trigger.type: expected a non-empty string");
  else if (!known) issues.push('spec.trigger.type: expected one of "cron", "schedule", or "event"');
  const texts: Partial<Record<(typeof TRIGGER_TEXT_KEYS)[number], string>> = {};
  for (const key of TRIGGER_TEXT_KEYS) {
    const field = value[key];
    // Only an absent key is skipped; a null one is reported as not being a string.
    if (field === undefined) continue;
    if (typeof field === "string") texts[key] = field;
    else issues.push(`spec.trigger.${key}: expected a string`);
  }
  let on: string | string[] | undefined;
  if (value.on !== undefined) {
    // A blank string passes here and is caught below, but only for an event trigger.
    if (typeof value.on === "string") on = value.on;
    else if (Array.isArray(value.on) && value.on.length > 0 && value.on.every(isFilledText))
      on = [...value.on];
    else issues.push("spec.trigger.on: expected a string or a non-empty array of strings");
  }
  // Tests the collected text, so a schedule of 5 gives two issues: not a string, and then
  // required.
  if ((type === "cron" || type === "schedule") && !isFilledText(texts.schedule))
    issues.push("spec.trigger.schedule: required for a scheduled trigger");
  if (type === "event") {
    if (!isFilledText(texts.source))
      issues.push("spec.trigger.source: required for an event trigger");
    if (on === undefined || (typeof on === "string" && on.trim() === ""))
      issues.push("spec.trigger.on: required for an event trigger");
  }
  if (!known) return null;
  const trigger: AutomationTrigger = { type };
  // Keys are set only when present, so the result has no keys holding undefined. A key the type
  // does not need, such as a source on a cron trigger, is still copied.
  if (texts.schedule !== undefined) trigger.schedule = texts.schedule;
  if (texts.schedule_human !== undefined) trigger.schedule_human = texts.schedule_human;
  if (texts.timezone !== undefined) trigger.timezone = texts.timezone;
  if (texts.source !== undefined) trigger.source = texts.source;
  if (on !== undefined) trigger.on = on;
  if (texts.filter !== undefined) trigger.filter = texts.filter;
  return trigger;
}

/**
 * Collects issues across the whole file and throws them together. It stops early in two cases,
 * when the file or its spec is not an object, because there are no fields to check.
 */
export function parseAutomationFile(value: unknown): AutomationImportSpec {
  if (!isRecord(value)) throw new AutomationFileValidationError(["file: expected a JSON object"]);
  const { fileKind, fileVersion } = getImportExportConfig();
  const issues: string[] = [];
  if (value.version !== fileVersion) issues.push(`version: expected ${fileVersion}`);
  if (value.kind !== fileKind) issues.push(`kind: expected "${fileKind}"`);
  const { spec } = value;
  if (!isRecord(spec)) {
    issues.push("spec: expected an object");
    throw new AutomationFileValidationError(issues);
  }
  if (!isFilledText(spec.name)) issues.push("spec.name: expected a non-empty string");
  if (!isFilledText(spec.prompt)) issues.push("spec.prompt: expected a non-empty string");
  const trigger = parseAutomationFileTrigger(spec.trigger, issues);
  if (typeof spec.enabled !== "boolean") issues.push("spec.enabled: expected a boolean");
  // Null is refused for these four, unlike model and timeout below, which is why the export leaves
  // out a null in them.
  for (const key of ["repository", "branch", "notification", "timezone"]) {
    if (spec[key] !== undefined && typeof spec[key] !== "string")
      issues.push(`spec.${key}: expected a string`);
  }
  if (spec.model !== undefined && spec.model !== null && !isFilledText(spec.model))
    issues.push("spec.model: expected a non-empty string or null");
  const { timeout } = spec;
  // Null and absent both pass. Of the numbers, 300 and 5.0 pass, while 0, -3 and 1.5 do not; the
  // text "300" fails too.
  if (
    timeout !== undefined &&
    timeout !== null &&
    !(typeof timeout === "number" && Number.isInteger(timeout) && timeout > 0)
  )
    issues.push("spec.timeout: expected a positive integer");
  const { plugins } = spec;
  if (plugins !== undefined && !(Array.isArray(plugins) && plugins.every(isFilledText)))
    issues.push("spec.plugins: expected an array of non-empty strings");
  // The last two tests narrow the types for the code below. Each of those cases has already added
  // an issue, so the error is not thrown with an empty list.
  if (issues.length > 0 || trigger === null || typeof spec.name !== "string")
    throw new AutomationFileValidationError(issues);
  const result: AutomationImportSpec = {
    name: spec.name,
    prompt: String(spec.prompt),
    trigger,
    enabled: spec.enabled,
  };
  // From here optional keys are copied only when given, so "absent" and "null" stay distinct: a
  // null model or timeout is kept as null.
  if (typeof spec.repository === "string") result.repository = spec.repository;
  if (spec.model === null || typeof spec.model === "string") result.model = spec.model;
  if (timeout === null || typeof timeout === "number") result.timeout = timeout;
  if (typeof spec.branch === "string") result.branch = spec.branch;
  // Makes a new array, so the result does not share its plugin list with the parsed file.
  if (Array.isArray(plugins)) result.plugins = plugins.map(String);
  if (typeof spec.notification === "string") result.notification = spec.notification;
  if (typeof spec.timezone === "string") result.timezone = spec.timezone;
  return result;
}
