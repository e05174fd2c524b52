/*
 * Gives a native button the tab role and announces the selection through aria-selected, leaving
 * the choice of tab to the caller.
 */
import type { MouseEventHandler, ReactNode } from "react";
import { mergeClassNames } from "../../../../utils/utils";

/** A tab of the system-message modal; the active one is underlined. */
export function SystemMessageTabButton({
  isActive,
  children,
  onClick,
  className,
  disabled = false,
}: {
  isActive: boolean;
  children?: ReactNode;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  className?: string;
  disabled?: boolean;
}) {
  // Both states have the same bottom border width, transparent when inactive, so switching tabs
  // does not move the text.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isActive}
      disabled={disabled}
      onClick={onClick}
      className={mergeClassNames(
        "cursor-pointer border-b-2 px-2 py-1.5 text-sm disabled:cursor-not-allowed disabled:opacity-50",
        isActive
          ? "border-foreground text-foreground"
          : "border-transparent text-muted hover:text-foreground",
        className,
      )}
    >
      {children}
    </button>
  );
}
