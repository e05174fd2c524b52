/*
 * Lays an icon and a text in one row for a menu: the icon is hidden from screen readers, and the
 * text is cut short when the row is too narrow.
 */
import type { ReactNode } from "react";
import { DROPDOWN_ITEM_ICON_CLASS } from "../../../utils/dropdown-classes";
import { mergeClassNames } from "../../../utils/utils";

export function ConversationNameContextMenuIconText({
  icon,
  text,
  className,
}: {
  icon: ReactNode;
  text: ReactNode;
  className?: string;
}) {
  return (
    <span className={mergeClassNames("flex w-full min-w-0 items-center gap-2", className)}>
      <span aria-hidden="true" className={DROPDOWN_ITEM_ICON_CLASS}>
        {icon}
      </span>
      <span className="truncate">{text}</span>
    </span>
  );
}
