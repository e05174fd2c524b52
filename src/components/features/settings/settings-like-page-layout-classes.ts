// The scrolling main column of settings-like pages: fills the height, scrolls vertically with a
// stable, always-visible scrollbar, inset on small screens and flush on large ones.
const SCROLL_COLUMN =
  "flex min-h-0 flex-1 flex-col overflow-x-hidden overflow-y-scroll [scrollbar-gutter:stable] px-4 pb-8 lg:pe-2 lg:ps-0";

export const SETTINGS_PAGE_SCROLL_CLASSES = {
  /** MCP, skills, plugins, apps and automation sub-pages: room above the content. */
  withTopSpace: `${SCROLL_COLUMN} pt-4 lg:pt-8`,
  /** The settings screen, whose header brings its own room. */
  flush: `${SCROLL_COLUMN} pt-4`,
} as const;
