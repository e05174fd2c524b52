// A tools-menu row: the icon and label at the left, an optional icon (a submenu's chevron) at the
// right; both icons are decoration only.
import type { ReactNode } from "react";
import { DROPDOWN_ITEM_ICON_CLASS } from "../../../utils/dropdown-classes";
import { mergeClassNames } from "../../../utils/utils";

export function ToolsMenuItemContent({
  icon,
  text,
  rightIcon,
  className,
}: {
  icon: ReactNode;
  text: ReactNode;
  rightIcon?: ReactNode;
  className?: string;
}) {
  return (
    <span className={mergeClassNames("flex w-full items-center justify-between", className)}>
      <span className="flex items-center gap-2">
        <span aria-hidden="true" className={DROPDOWN_ITEM_ICON_CLASS}>
          {icon}
        </span>
        <span className="text-sm leading-5">{text}</span>
      </span>
      {rightIcon !== undefined && (
        <span aria-hidden="true" className={DROPDOWN_ITEM_ICON_CLASS}>
          {rightIcon}
        </span>
      )}
    </span>
  );
}
