const TICKET_DATE_FORMAT = new Intl.DateTimeFormat("en-US", {
  month: "short",
  day: "numeric",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/** "Mar 5, 2025, 02:07 PM"; nothing for nothing, and a text that is no date as it came. */
export function formatTicketDate(value: string | null | undefined): string {
  if (value === null || value === undefined || value === "") return "";
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : TICKET_DATE_FORMAT.format(date);
}
