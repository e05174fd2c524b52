// The quota's reset time as a line of text: a count-down with date and time, the service's own
// wording (rewritten from Vietnamese where it uses it), or the weekly default.

const MINUTE_MS = 60_000;
/**
 * Each unit builds on the one before, so all three stay in milliseconds, as the difference of two
 * times does.
 */
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The count arrives as matched digits and is compared as a number, so both "1" and "01" give the
 * singular "Resets in 1 day".
 */
const unit = (count: string, singular: string, plural: string) =>
  Number(count) === 1 ? `Resets in 1 ${singular}` : `Resets in ${count} ${plural}`;

/**
 * These match only a whole text with one unit. They must run before the word replacements below,
 * which know no singular and would turn "reset sau 1 ngày" into "Resets in 1 days".
 */
const WHOLE_TEXT_RULES: ReadonlyArray<[RegExp, string, string]> = [
  [/^reset\s+sau\s+(\d+)\s+ngày$/iu, "day", "days"],
  [/^reset\s+sau\s+(\d+)\s+giờ$/iu, "hour", "hours"],
  [/^reset\s+sau\s+(\d+)\s+phút$/iu, "minute", "minutes"],
];

export function translateLegacyResetText(text: string | null | undefined): string {
  if (!text) return "";
  let result = text;
  for (const [pattern, singular, plural] of WHOLE_TEXT_RULES)
    result = result.replace(pattern, (_match, count: string) => unit(count, singular, plural));
  // Texts with several units end up here: "reset sau 2 ngày 3 giờ" becomes "Resets in 2 days 3
  // hours".
  return result
    .replace(/ngày/giu, "days")
    .replace(/giờ/giu, "hours")
    .replace(/phút/giu, "minutes")
    .replace(/^reset\s+sau/iu, "Resets in");
}

function parseTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const time = new Date(value);
  // An unreadable date counts as none, which sends the label on to the service's text.
  return Number.isNaN(time.getTime()) ? null : time;
}

export function formatQuotaResetLabel(
  resetsAt: string | null | undefined,
  resetText: string | null | undefined,
  now: number = Date.now(),
): string {
  const time = parseTime(resetsAt);
  if (time !== null) {
    const date = time.toLocaleDateString("en-US", {
      month: "short",
      day: "numeric",
      year: "numeric",
    });
    const clock = time.toLocaleTimeString(undefined, {
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    const remaining = time.getTime() - now;
    if (remaining <= 0) return `Resets on ${date} · ${clock}`;
    const days = Math.floor(remaining / DAY_MS);
    const hours = Math.floor((remaining % DAY_MS) / HOUR_MS);
    // With 30 seconds left the floor is 0, so the label says "1m" instead.
    const minutes = Math.max(1, Math.floor((remaining % HOUR_MS) / MINUTE_MS));
    // The two largest units are enough: 25 hours left gives "1d 1h".
    const span =
      days > 0 ? `${days}d ${hours}h` : hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`;
    return `Resets in ${span} (${date} · ${clock})`;
  }
  return translateLegacyResetText(resetText) || "Resets every 7 days";
}
