/*
 * Builds the class strings that sidebar rows, labels, headers and icons share, so that one
 * collapsed flag switches their layouts in step. The functions merge class names when called,
 * while the constants are plain values fixed at load.
 */
import { mergeClassNames } from "../../../utils/utils";

export const SIDEBAR_WIDTH_STORAGE_KEY = "varnel-sidebar-width";
export const SIDEBAR_RESIZE_HANDLE_TEST_ID = "sidebar-resize-handle";

/**
 * Indentation is dropped when collapsed because the icon is centred: indent and collapsed together
 * give no ps-9. The group class is added when collapsed so that the group-hover rules from
 * collapsedIconFrameClasses have an ancestor to react to.
 */
export function sidebarRowClass({
  indent = false,
  collapsed = false,
}: { indent?: boolean; collapsed?: boolean } = {}): string {
  return mergeClassNames(
    "flex h-9 items-center gap-2 rounded-md px-2 text-sm",
    collapsed ? "group justify-center" : "overflow-hidden",
    indent && !collapsed && "ps-9",
  );
}

export const SIDEBAR_ROW_STATE_CLASSES = {
  active: "bg-tertiary font-normal text-foreground",
  idle: "text-muted-foreground hover:bg-surface-raised hover:text-foreground",
} as const;

/**
 * Collapsed labels stay in the page for screen readers. In the expanded row min-w-0 lets the flex
 * item shrink below its text width, which truncate needs to take effect.
 */
export function sidebarLabelClass(collapsed: boolean): string {
  return collapsed ? "sr-only" : "min-w-0 truncate";
}

export function sidebarHeaderRowClass(collapsed: boolean): string {
  return mergeClassNames(
    "flex h-10 w-full items-center",
    collapsed ? "justify-center" : "justify-between",
  );
}

export function sidebarNavListClass(collapsed: boolean): string {
  return mergeClassNames("flex flex-col gap-0.5", collapsed && "items-center");
}

export const SIDEBAR_ICON_SLOT_CLASS = "flex h-9 w-[18px] shrink-0 items-center justify-center";

export function collapsedIconFrameClasses(active: boolean): {
  backdrop: string;
  foreground: string;
} {
  return {
    backdrop: mergeClassNames(
      "absolute inset-0 rounded-md",
      active ? "bg-tertiary" : "group-hover:bg-surface-raised",
    ),
    foreground: mergeClassNames(
      "relative",
      active ? "text-foreground" : "text-muted-foreground group-hover:text-foreground",
    ),
  };
}

export const SIDEBAR_SMALL_BUTTON_CLASS =
  "flex h-7 w-7 cursor-pointer items-center justify-center rounded-md";

export const SIDEBAR_COLLAPSED_LOGO_SLOT_CLASS =
  "relative hidden h-10 w-full items-center justify-center md:flex";

// Joined, not merged: the two share no class group, and a merge here would build the merger's
// tables while the page's code is still being evaluated.
export const SIDEBAR_COLLAPSED_EXPAND_BUTTON_CLASS = `${SIDEBAR_SMALL_BUTTON_CLASS} absolute top-1/2 left-1/2 -translate-x-1/2 -translate-y-1/2`;
