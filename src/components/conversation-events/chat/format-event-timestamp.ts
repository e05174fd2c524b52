/** The event's local date and time in the given language; null when it is missing or unreadable. */
export function formatEventTimestamp(
  timestamp: string | null | undefined,
  language: string,
): string | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  try {
    return new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" }).format(
      date,
    );
  } catch {
    // An unknown language tag falls back to the page's default locale.
    return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(
      date,
    );
  }
}
