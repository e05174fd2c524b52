// A stored automation as a form session the setup panel can edit, with its cron schedule read back
// into the panel's schedule fields where a friendly frequency fits.
import type { Automation } from "../../../../api/automation-service/automation";
import {
  normalizeFormSession,
  type AutomationFormFields,
  type AutomationFormKind,
  type AutomationFormSession,
} from "../../../../manifests/automation-form-session";

/**
 * Matched literally against the trimmed line, so "00 * * * *" is not taken as hourly and becomes a
 * custom schedule.
 */
export const HOURLY_CRON = "0 * * * *";

export type CronScheduleFields = Pick<
  AutomationFormFields,
  "triggerKind" | "frequency" | "time" | "weekday" | "customSchedule" | "timezone"
>;

const DIGITS = /^\d+$/;

function inRange(field: string, max: number): number | null {
  if (!DIGITS.test(field)) return null;
  const value = Number(field);
  return value <= max ? value : null;
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

type SimpleCron = Pick<AutomationFormFields, "frequency" | "time" | "weekday">;

/**
 * Reads a line that fires at one fixed time daily, on weekdays or on one weekday. Null means the
 * panel's fields cannot express it, and the caller then keeps the text as custom.
 */
function readSimpleCron(schedule: string): SimpleCron | null {
  if (schedule === "") return null;
  const fields = schedule.split(/\s+/);
  if (fields.length !== 5) return null;
  // The length check does not narrow an array to a tuple, so the cast states the five fields it
  // has just proved.
  const [minuteText, hourText, dayOfMonth, month, dayOfWeek] = fields as [
    string,
    string,
    string,
    string,
    string,
  ];
  const minute = inRange(minuteText, 59);
  const hour = inRange(hourText, 23);
  if (minute === null || hour === null) return null;
  if (dayOfMonth !== "*" || month !== "*") return null;
  // Cron puts the minute first and the form puts the hour first: "15 7 * * 3" gives "07:15".
  const time = `${twoDigits(hour)}:${twoDigits(minute)}`;
  if (dayOfWeek === "*" || dayOfWeek === "0-6") return { frequency: "daily", time };
  if (dayOfWeek === "1-5") return { frequency: "weekdays", time };
  // Weekdays run from 0 to 6, so a line ending in 7 stays custom. Going through the number drops
  // leading zeros, so "03" becomes "3".
  const weekday = inRange(dayOfWeek, 6);
  return weekday === null ? null : { frequency: "weekly", time, weekday: String(weekday) };
}

/**
 * Loses no schedule: a line that fits no friendly frequency is kept as trimmed custom text, and a
 * null one becomes an empty custom line. A blank zone leaves the timezone key out.
 */
export function cronToScheduleFields(
  schedule: string | null | undefined,
  timezone: string | null | undefined,
): CronScheduleFields {
  const line = (schedule ?? "").trim();
  const zone = (timezone ?? "").trim();
  const base: CronScheduleFields = {
    triggerKind: "cron",
    ...(zone === "" ? {} : { timezone: zone }),
  };
  // Has to be tested separately, because readSimpleCron needs a numeric hour and would turn the
  // "*" away.
  if (line === HOURLY_CRON) return { ...base, frequency: "hourly" };
  return { ...base, ...(readSimpleCron(line) ?? { frequency: "custom", customSchedule: line }) };
}

/** Event keys shown in one line: a list joined by comma and blank; the em dash for none. */
export function formatEventKeys(keys: string | readonly string[] | null | undefined): string {
  // An empty list joins to an empty text, not the dash.
  if (Array.isArray(keys)) return keys.join(", ");
  if (typeof keys === "string" && keys !== "") return keys;
  return "—";
}

/**
 * The editable counterpart of formatEventKeys: joined by a bare comma, with non-string entries
 * dropped and an empty text for anything unreadable.
 */
function eventKeyField(on: unknown): string {
  if (Array.isArray(on)) return on.filter((key) => typeof key === "string").join(",");
  return typeof on === "string" ? on : "";
}

/**
 * The order sets the precedence: plugins, then custom code, then prompt. The raw plugin list is
 * counted, so [" "] still gives "plugin" although its blank entry is filtered out later.
 */
function kindOf(automation: Automation): AutomationFormKind {
  if ((automation.plugins ?? []).length > 0) return "plugin";
  const prompt = automation.prompt ?? "";
  if (prompt.trim() === "" && (automation.entrypoint ?? "") !== "") return "custom";
  return "prompt";
}

export function automationToFormSession(automation: Automation): AutomationFormSession {
  const kind = kindOf(automation);
  const trigger = automation.trigger;
  // A cron trigger without a zone of its own takes the automation's; the fallback applies to null
  // or undefined.
  const triggerFields: AutomationFormFields =
    trigger.type === "event"
      ? {
          triggerKind: "event",
          eventSource: trigger.source ?? "",
          eventKey: eventKeyField(trigger.on),
          eventFilter: trigger.filter ?? "",
        }
      : cronToScheduleFields(trigger.schedule, trigger.timezone ?? automation.timezone);
  // Tested by type, so a timeout of 0 is kept and shown as "0".
  const timeout = automation.timeout;
  const form: AutomationFormFields = {
    kind,
    name: automation.name,
    prompt: automation.prompt ?? "",
    repository: automation.repository ?? "",
    model: automation.model ?? "",
    agentProfileId: automation.agent_profile_id ?? "",
    entrypoint: automation.entrypoint ?? "",
    setupScriptPath: automation.setup_script_path ?? "",
    ...triggerFields,
    ...(typeof timeout === "number" ? { showTimeout: true, timeoutSeconds: String(timeout) } : {}),
  };
  const plugins = (automation.plugins ?? []).filter((source) => source.trim() !== "");
  const tarballPath = automation.tarball_path ?? "";
  // The optional keys are spread in conditionally so that they are absent, not undefined. A bundle
  // path is passed on for custom code alone.
  return normalizeFormSession({
    prompt: form.prompt,
    kind,
    form,
    editingAutomationId: automation.id,
    ...(kind === "custom" && tarballPath !== "" ? { existingCustomTarballPath: tarballPath } : {}),
    ...(plugins.length > 0 ? { plugins } : {}),
  });
}
