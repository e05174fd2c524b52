// Bordered, rounded lists and tables of settings pages (the secrets list, the agent profiles).
export const SETTINGS_LIST_CLASSES = {
  container: "overflow-hidden rounded-lg border border-border",
  /** Scrolls, at most the smaller of 70 % of the window height and 39rem. */
  scrollContainer: "max-h-[min(70vh,39rem)] overflow-y-auto rounded-lg border border-border",
  divided: "divide-y divide-border",
  row: "flex h-14 items-center gap-3 px-4 hover:bg-tertiary/40",
  table: "w-full table-fixed border-collapse text-sm",
  tableHeader: "sticky top-0 z-10 bg-base-secondary",
  tableRow: "border-t border-border hover:bg-tertiary/40",
  headerCell: "px-4 py-2 text-start text-xs font-medium uppercase tracking-wide text-muted",
  bodyCell: "px-4 py-3 align-middle",
  iconButton:
    "inline-flex h-8 w-8 cursor-pointer items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-contrast disabled:cursor-not-allowed disabled:opacity-50",
} as const;
