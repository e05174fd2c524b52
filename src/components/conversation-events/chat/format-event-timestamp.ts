import { EVENT_TIMESTAMP_FORMAT as FORMAT_OPTIONS } from "./event-timestamp-format-options";

// One formatter per language: making one is far dearer than formatting, and every row asks.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(language: string): Intl.DateTimeFormat {
  let formatter = formatters.get(language);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat(language, FORMAT_OPTIONS);
    } catch {
      // An unknown language tag falls back to the page's default locale.
      formatter = new Intl.DateTimeFormat(undefined, FORMAT_OPTIONS);
    }
    formatters.set(language, formatter);
  }
  return formatter;
}

/**
 * Readies the language's formatter ahead of the first rows, which would otherwise wait for it: a
 * worker makes one first (the calendar data it loads serves the page too), so the page's thread
 * spends little on its own. Without workers the page makes it at once.
 */
export function prepareEventTimestampFormat(language: string): void {
  if (formatters.has(language)) return;
  if (typeof Worker === "undefined") {
    formatterFor(language);
    return;
  }
  try {
    const worker = new Worker(new URL("./timestamp-format-warmup.worker.ts", import.meta.url), {
      type: "module",
    });
    worker.postMessage(language);
  } catch {
    formatterFor(language);
  }
}

/** The event's local date and time in the given language; null when it is missing or unreadable. */
export function formatEventTimestamp(
  timestamp: string | null | undefined,
  language: string,
): string | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  return formatterFor(language).format(date);
}
