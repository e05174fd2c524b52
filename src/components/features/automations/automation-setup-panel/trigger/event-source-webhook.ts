// A source the service does not list needs a custom webhook; a listed one must not keep one.
// Decided here when the user changes the event source.

export function isKnownEventSource(value: string, sources: readonly string[]): boolean {
  const key = value.trim().toLowerCase();
  return sources.some((source) => source.toLowerCase() === key);
}

/** The webhook switch that follows a change of source, or null when it stays as it is. */
export function webhookAfterSourceChange(
  previous: string,
  next: string,
  sources: readonly string[],
  webhookEnabled: boolean,
): { enabled: boolean } | null {
  if (isKnownEventSource(next, sources)) return webhookEnabled ? { enabled: false } : null;
  // Typing on within an unknown source leaves the user's own choice alone.
  return isKnownEventSource(previous, sources) ? { enabled: true } : null;
}
