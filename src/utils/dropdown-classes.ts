/*
 * Class strings shared by dropdown triggers, lists and rows, so their spacing and hover colours
 * stay alike. Smaller constants, such as the gaps, are built into the larger ones, and a change to
 * one reaches every string that includes it.
 */
import { FORM_INPUT_GROUP_CLASS } from "./form-control-classes";
import { mergeClassNames } from "./utils";

export const DROPDOWN_NO_TRANSITION_CLASS = "transition-none";
export const DROPDOWN_LIST_GAP_CLASS = "gap-0.5";
export const DROPDOWN_ITEM_GAP_CLASS = "gap-2";
export const DROPDOWN_LIST_CLASS = `flex flex-col ${DROPDOWN_LIST_GAP_CLASS}`;
/**
 * The form group string brings a transition of its own that conflicts with transition-none; a
 * plain template string would keep both.
 */
export const DROPDOWN_TRIGGER_BAR_CLASS = mergeClassNames(
  "w-full gap-2 px-3 py-2 text-muted hover:text-contrast",
  FORM_INPUT_GROUP_CLASS,
  DROPDOWN_NO_TRANSITION_CLASS,
);
export const DROPDOWN_OPTION_CLASS = `flex w-full cursor-pointer items-center ${DROPDOWN_ITEM_GAP_CLASS} rounded-md p-2 text-left text-sm font-normal text-contrast hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-60`;
/**
 * Unlike the option row, a disabled item here also drops its hover background.
 */
export const DROPDOWN_MENU_ITEM_CLASS = `flex w-full cursor-pointer items-center ${DROPDOWN_ITEM_GAP_CLASS} rounded-md p-2 text-start text-sm font-normal text-foreground hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-transparent`;
/**
 * The group-* variants take effect only inside an ancestor with the group class.
 */
export const DROPDOWN_ITEM_ICON_COLOR_CLASS =
  "text-muted group-hover:text-contrast group-focus-visible:text-contrast";
export const DROPDOWN_ITEM_ICON_CLASS = `flex h-4 w-4 shrink-0 items-center justify-center ${DROPDOWN_ITEM_ICON_COLOR_CLASS}`;
export const DROPDOWN_FILTER_TRIGGER_CLASS =
  "inline-flex items-center gap-1.5 rounded-lg border border-border bg-base-secondary px-2.5 py-1 text-sm font-medium text-contrast focus-visible:border-contrast/40 focus-visible:ring-1 focus-visible:ring-contrast/20 focus-visible:outline-none";
/**
 * The smaller limit wins: with a 16px root, a 1000px viewport gives min(600, 920) = 600px, and the
 * second term takes over below 200px.
 */
export const DROPDOWN_SCROLL_CLASS =
  "custom-scrollbar overflow-y-auto max-h-[min(60vh,calc(100vh-5rem))]";
export const DROPDOWN_PLAIN_ROW_CLASS = `flex w-full items-center ${DROPDOWN_ITEM_GAP_CLASS} rounded-lg p-2 text-sm text-contrast hover:bg-interactive-hover`;
