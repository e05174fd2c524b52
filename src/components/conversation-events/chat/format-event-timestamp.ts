const FORMAT_OPTIONS: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };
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

/** Makes the language's formatter ahead of the first rows, which would otherwise wait for it. */
export function prepareEventTimestampFormat(language: string): void {
  formatterFor(language);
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
