import { mergeClassNames } from "../../../utils/utils";

export function sidebarRowClass({
  indent = false,
  collapsed = false,
}: { indent?: boolean; collapsed?: boolean } = {}): string {
  return mergeClassNames(
    "flex h-9 items-center gap-2 rounded-md px-2 text-sm",
    collapsed ? "group justify-center" : "overflow-hidden",
    indent && !collapsed && "pl-9",
  );
}

export const SIDEBAR_ROW_STATE_CLASSES = {
  active: "bg-tertiary font-normal text-foreground",
  idle: "text-muted-foreground hover:bg-surface-raised hover:text-foreground",
} as const;

export function sidebarLabelClass(collapsed: boolean): string {
  return collapsed ? "sr-only" : "min-w-0 truncate";
}
