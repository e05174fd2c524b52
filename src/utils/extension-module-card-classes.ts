export const EXTENSION_MODULE_CARD_CLASS = "rounded-xl bg-base-secondary";
/** Stylesheet class: makes a whole card clickable with a hover and keyboard-focus border. */
export const EXTENSION_MODULE_CARD_INTERACTIVE_CLASS = "extension-module-card-interactive";
export const EXTENSION_MODULE_CARD_PILL_CLASS =
  "rounded-full bg-white/[0.04] px-2 text-[11px] whitespace-nowrap";
export const EXTENSION_MODULE_CARD_CONTAINER_CLASS = "w-full @container";
export const EXTENSION_MODULE_CARD_GRID_CLASS = "grid grid-cols-1 gap-3 @min-[600px]:grid-cols-2";
export const EXTENSION_MODULE_EMPTY_STATE_CLASS = "rounded-lg border border-border p-8 text-center";
