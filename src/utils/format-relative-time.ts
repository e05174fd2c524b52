// Short "how long ago" texts of service timestamps in the interface language, and the rule for
// a timestamp that cannot be shown.

const ZERO_TIME_MS = 0;

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ["year", 365 * 24 * 3600],
  ["month", 30 * 24 * 3600],
  ["week", 7 * 24 * 3600],
  ["day", 24 * 3600],
  ["hour", 3600],
  ["minute", 60],
];

const NAIVE_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** The instant of a service time; one written without a zone is UTC. NaN when it does not parse. */
export function timestampMs(value: string): number {
  const text = value.trim();
  return Date.parse(NAIVE_ISO.test(text) ? `${text}Z` : text);
}

/** Absent, empty, unparsable or the zero time: shown as a fallback instead. */
export function isUnsetTimestamp(value: string | null | undefined): boolean {
  if (value === null || value === undefined || value.trim() === "") return true;
  const ms = timestampMs(value);
  return Number.isNaN(ms) || ms === ZERO_TIME_MS;
}

function formatterFor(language: string): Intl.RelativeTimeFormat {
  try {
    return new Intl.RelativeTimeFormat(language, { numeric: "auto", style: "short" });
  } catch {
    return new Intl.RelativeTimeFormat("en", { numeric: "auto", style: "short" });
  }
}

/** How long ago the time was, in whole units ("5 min. ago"); none for an unusable time. */
export function formatRelativeTime(
  value: string | null | undefined,
  language: string,
  now: number = Date.now(),
): string | null {
  if (isUnsetTimestamp(value)) return null;
  const seconds = Math.round((timestampMs(value ?? "") - now) / 1000);
  const formatter = formatterFor(language);
  for (const [unit, size] of UNITS) {
    if (Math.abs(seconds) >= size) return formatter.format(Math.trunc(seconds / size), unit);
  }
  return formatter.format(seconds, "second");
}
