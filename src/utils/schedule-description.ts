// Readable forms of the common cron lines, in the interface's language. The automation service
// stores its own readable text of a schedule; that text is shown translated only when it is the
// English form of its cron line, and as it is otherwise.

export type TranslateWithValues = (key: string, options?: Record<string, unknown>) => string;

export interface ScheduleDescription {
  key: string;
  values: Record<string, string | number>;
}

const WEEKLY_KEYS: readonly string[] = [
  "SCHEDULE$WEEKLY_SUNDAYS_AT",
  "SCHEDULE$WEEKLY_MONDAYS_AT",
  "SCHEDULE$WEEKLY_TUESDAYS_AT",
  "SCHEDULE$WEEKLY_WEDNESDAYS_AT",
  "SCHEDULE$WEEKLY_THURSDAYS_AT",
  "SCHEDULE$WEEKLY_FRIDAYS_AT",
  "SCHEDULE$WEEKLY_SATURDAYS_AT",
];

const NUMBER = /^\d{1,2}$/;

function inRange(text: string, max: number): number | null {
  if (!NUMBER.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/** A step of "*\/n" with n from 2 to the largest sensible step. */
function step(text: string, max: number): number | null {
  const match = /^\*\/(\d{1,2})$/.exec(text);
  if (match === null) return null;
  const value = Number(match[1]);
  return value >= 2 && value <= max ? value : null;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** The key and values of a cron line's readable form, or none for a line of any other shape. */
export function describeCronSchedule(cron: string): ScheduleDescription | null {
  const fields = cron.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const [minuteText, hourText, dayOfMonth, month, dayOfWeek] = fields as [
    string,
    string,
    string,
    string,
    string,
  ];
  if (dayOfMonth !== "*" || month !== "*") return null;
  if (hourText === "*" && dayOfWeek === "*") {
    if (minuteText === "0") return { key: "SCHEDULE$HOURLY", values: {} };
    const minutes = step(minuteText, 30);
    return minutes === null ? null : { key: "SCHEDULE$EVERY_N_MINUTES", values: { minutes } };
  }
  const hours = step(hourText, 12);
  if (hours !== null && minuteText === "0" && dayOfWeek === "*")
    return { key: "SCHEDULE$EVERY_N_HOURS", values: { hours } };
  const minute = inRange(minuteText, 59);
  const hour = inRange(hourText, 23);
  if (minute === null || hour === null) return null;
  const values = { time: `${pad(hour)}:${pad(minute)}` };
  if (dayOfWeek === "*") return { key: "SCHEDULE$DAILY_AT", values };
  if (dayOfWeek === "1-5") return { key: "SCHEDULE$WEEKDAYS_AT", values };
  const day = inRange(dayOfWeek, 7);
  return day === null ? null : { key: WEEKLY_KEYS[day % 7] as string, values };
}

/**
 * The service's readable schedule as the person reads it: translated when it is the English form
 * of the trigger's cron line, otherwise exactly as stored. None when the trigger has no text.
 */
export function shownScheduleHuman(
  trigger: { schedule?: string; schedule_human?: string },
  t: TranslateWithValues,
): string | undefined {
  const human = trigger.schedule_human;
  if (typeof human !== "string" || human === "") return human;
  const description =
    typeof trigger.schedule === "string" ? describeCronSchedule(trigger.schedule) : null;
  if (description === null) return human;
  const english = t(description.key, { ...description.values, lng: "en" });
  return english === human ? t(description.key, description.values) : human;
}
