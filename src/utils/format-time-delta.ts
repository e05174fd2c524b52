const ZONE_SUFFIX = /[+-]\d{2}:\d{2}$/;

/** Server timestamps without a zone are UTC. */
export function parseServerTimestamp(text: string): Date {
  return new Date(text.includes("Z") || ZONE_SUFFIX.test(text) ? text : `${text}Z`);
}

/** The age of a time as a short text such as "5m" or "2mo" (a month is 30 days, a year 12 months). */
export function formatTimeDelta(time: Date | string): string {
  const date = typeof time === "string" ? parseServerTimestamp(time) : time;
  const seconds = Math.floor((Date.now() - date.getTime()) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const months = Math.floor(days / 30);
  const years = Math.floor(months / 12);
  if (seconds < 60) return `${seconds}s`;
  if (minutes < 60) return `${minutes}m`;
  if (hours < 24) return `${hours}h`;
  if (days < 30) return `${days}d`;
  if (months < 12) return `${months}mo`;
  return `${years}y`;
}
