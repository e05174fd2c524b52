/**
 * Shared classes for 28px square icon buttons, without a hover fill when disabled.
 */
export const HEADER_ICON_BUTTON_CLASS =
  "flex h-7 w-7 items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-content disabled:hover:bg-transparent";
