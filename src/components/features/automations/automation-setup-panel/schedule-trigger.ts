// The trigger of every request the panel sends, from the schedule and event fields: a five-field
// cron text for schedules, the source and keys for events, and the test payload of event runs.
import type { CreateRequestTrigger } from "../../../../manifests/manifest-types";
import { isCronSchedule } from "../../../../../lib/cron-schedule";
import { isRecord } from "../../../../utils/is-record";
import {
  DEFAULT_CRON,
  DEFAULT_EVENT_KEY,
  DEFAULT_EVENT_SOURCE,
  browserTimeZone,
  type PanelFormFields,
} from "./setup-form-fields";

export const OFFERED_TIMEZONES: readonly string[] = [
  "America/New_York",
  "America/Chicago",
  "America/Denver",
  "America/Los_Angeles",
  "America/Sao_Paulo",
  "Europe/London",
  "Europe/Paris",
  "Europe/Berlin",
  "Asia/Tokyo",
  "Asia/Shanghai",
  "Asia/Kolkata",
  "Australia/Sydney",
  "UTC",
];

export const DEFAULT_EVENT_SOURCES: readonly string[] = [
  "github",
  "gitlab",
  "slack",
  "linear",
  "jira",
];

const ONCE_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** A one-time local date-time as a cron line; it names no year, so it recurs on that day. */
export function onceDateTimeToCron(dateTime: string): string {
  const match = ONCE_DATE_TIME.exec(dateTime);
  if (match === null) return DEFAULT_CRON;
  const [, , month, day, hour, minute] = match.map(Number);
  return `${minute} ${hour} ${day} ${month} *`;
}

function weekdayNumber(weekday: string): number {
  const text = weekday.trim();
  if (text === "") return 0;
  if (!/^\d+$/.test(text)) return 1;
  const value = Number(text);
  return value <= 6 ? value : 1;
}

export function scheduleToCron(
  time: string,
  frequency: string,
  customSchedule: string,
  dateTime: string,
  weekday: string,
): string {
  if (frequency === "custom") return customSchedule === "" ? DEFAULT_CRON : customSchedule;
  if (frequency === "once") return onceDateTimeToCron(dateTime);
  if (frequency === "hourly") return "0 * * * *";
  const [hourText, minuteText] = time.split(":");
  const hour = Number(hourText ?? "9");
  const minute = Number(minuteText ?? "0");
  if (frequency === "weekdays") return `${minute} ${hour} * * 1-5`;
  if (frequency === "weekly") return `${minute} ${hour} * * ${weekdayNumber(weekday)}`;
  return `${minute} ${hour} * * *`;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The next full hour in local time, as a date-time input shows it. */
export function nextFullHourLocal(now: Date = new Date()): string {
  const next = new Date(now);
  next.setMinutes(0, 0, 0);
  next.setHours(next.getHours() + 1);
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}T${pad(next.getHours())}:00`;
}

/** Comma-separated event keys: none gives the default key, one a text, several a list. */
export function parseEventKeys(text: string): string | string[] {
  const keys = text
    .split(",")
    .map((key) => key.trim())
    .filter((key) => key !== "");
  if (keys.length === 0) return DEFAULT_EVENT_KEY;
  return keys.length === 1 ? (keys[0] as string) : keys;
}

/** The message key of a custom schedule that is no cron line; a blank one means the default. */
export function customScheduleError(
  fields: Pick<PanelFormFields, "triggerKind" | "frequency" | "customSchedule">,
): string | null {
  const schedule = fields.customSchedule.trim();
  if (fields.triggerKind !== "cron" || fields.frequency !== "custom" || schedule === "")
    return null;
  return isCronSchedule(schedule) ? null : "AUTOMATION_SETUP$SCHEDULE_INVALID";
}

export function buildTrigger(fields: PanelFormFields): CreateRequestTrigger {
  if (fields.triggerKind === "event") {
    const filter = fields.eventFilter.trim();
    return {
      type: "event",
      source: fields.eventSource.trim() || DEFAULT_EVENT_SOURCE,
      on: parseEventKeys(fields.eventKey),
      ...(filter === "" ? {} : { filter }),
    };
  }
  return {
    type: "cron",
    schedule: scheduleToCron(
      fields.time,
      fields.frequency,
      fields.customSchedule.trim(),
      fields.scheduleDateTime,
      fields.weekday,
    ),
    timezone: fields.timezone.trim() || browserTimeZone(),
  };
}

export function TEST_EVENT_PAYLOAD_TEMPLATE(source: string, key: string): string {
  const payload = {
    source: source === "" ? DEFAULT_EVENT_SOURCE : source,
    event: key === "" ? DEFAULT_EVENT_KEY : key,
    action: "test",
  };
  return `${JSON.stringify(payload, null, 2)}\n`;
}

/** The payload object of a test run; none unless the text is a JSON object. */
export function parseTestEventPayload(text: string): Record<string, unknown> | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  try {
    const value: unknown = JSON.parse(trimmed);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The time zones a select offers: a current value outside the list comes first. */
export function offeredTimezones(current: string): string[] {
  return current !== "" && !OFFERED_TIMEZONES.includes(current)
    ? [current, ...OFFERED_TIMEZONES]
    : [...OFFERED_TIMEZONES];
}
