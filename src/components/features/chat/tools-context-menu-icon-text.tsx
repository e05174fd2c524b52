/*
 * Lays out one menu row: an icon, a text that fills the remaining width and is truncated when too
 * long, and an optional icon at the far end.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../utils/utils";

export function ToolsMenuItemContent({
  icon,
  text,
  rightIcon,
  className,
}: {
  icon: ReactNode;
  text: string;
  rightIcon?: ReactNode;
  className?: string;
}) {
  // Both icon wrappers are hidden from assistive technology, so the text alone has to name the
  // item.
  return (
    <span className={mergeClassNames("flex w-full items-center gap-2", className)}>
      <span aria-hidden="true" className="flex h-4 w-4 shrink-0 items-center justify-center">
        {icon}
      </span>
      <span className="flex-1 truncate text-left">{text}</span>
      {rightIcon && (
        <span aria-hidden="true" className="flex shrink-0 items-center">
          {rightIcon}
        </span>
      )}
    </span>
  );
}
