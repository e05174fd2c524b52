/*
 * Draws a styled list panel and the buttons that go in it as entries. The panel's classes come
 * from a variant table (theme, size, layout, position, spacing, alignment), with the caller's
 * className merged in after them. Both components forward their ref to the DOM element and hold no
 * state, so opening, closing and key handling stay with the caller.
 */
import {
  forwardRef,
  type CSSProperties,
  type KeyboardEventHandler,
  type MouseEventHandler,
  type ReactNode,
} from "react";
import { DROPDOWN_MENU_ITEM_CLASS } from "../../../utils/dropdown-classes";
import { mergeClassNames } from "../../../utils/utils";
import { variantClasses } from "../../../utils/variants";

/**
 * Shared by the default and popover themes, which differ only in absolute against relative
 * positioning.
 */
const PANEL = "rounded-md border border-border-subtle bg-tertiary p-1 shadow-lg";

/**
 * No default is set for position or alignment, so a caller that wants a side or an edge has to
 * pass it. PANEL already brings p-1, so the compact size matters only for the naked theme.
 */
export const contextMenuVariants = variantClasses({
  base: "z-50 overflow-hidden text-foreground",
  variants: {
    theme: {
      default: `absolute ${PANEL}`,
      naked: "relative shadow-none",
      popover: `relative ${PANEL}`,
    },
    size: { compact: "p-1", default: "" },
    layout: { vertical: "flex flex-col gap-0.5" },
    position: { top: "bottom-full", bottom: "top-full", none: "" },
    spacing: { default: "mt-2", none: "" },
    alignment: { left: "start-0", right: "end-0", none: "" },
  },
  defaults: { theme: "default", size: "default", layout: "vertical", spacing: "default" },
  compounds: [{ theme: "naked", className: "shadow-none" }],
});

/**
 * Derived from the function so that the table stays the single list of variants; ContextMenu must
 * still pass a new one on by name.
 */
type MenuVariantProps = NonNullable<Parameters<typeof contextMenuVariants>[0]>;

export interface ContextMenuProps extends MenuVariantProps {
  testId?: string;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  onKeyDown?: KeyboardEventHandler<HTMLUListElement>;
  /** "menu" for a list of commands reached with the arrow keys. */
  role?: "menu";
  ariaLabel?: string;
}

/** A menu panel placed by classes against its anchor; callers add roles and key handling. */
export const ContextMenu = forwardRef<HTMLUListElement, ContextMenuProps>(function ContextMenu(
  {
    testId,
    children,
    className,
    style,
    onKeyDown,
    role,
    ariaLabel,
    theme,
    size,
    layout,
    position,
    spacing,
    alignment,
  },
  ref,
) {
  return (
    <ul
      ref={ref}
      data-testid={testId}
      data-position={position ?? undefined}
      style={style}
      onKeyDown={onKeyDown}
      role={role}
      aria-label={ariaLabel}
      aria-orientation={role === "menu" ? "vertical" : undefined}
      className={mergeClassNames(
        contextMenuVariants({ theme, size, layout, position, spacing, alignment }),
        className,
      )}
    >
      {children}
    </ul>
  );
});

export interface ContextMenuListItemProps {
  children?: ReactNode;
  testId?: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
  isDisabled?: boolean;
  className?: string;
  /** "menuitem" inside a menu of role "menu". */
  role?: "menuitem";
}

export const ContextMenuListItem = forwardRef<HTMLButtonElement, ContextMenuListItemProps>(
  function ContextMenuListItem({ children, testId, onClick, isDisabled, className, role }, ref) {
    // With the menuitem role the button leaves the tab order and is focused by script; without it
    // the native tab stop remains.
    return (
      <button
        ref={ref}
        type="button"
        role={role}
        tabIndex={role === "menuitem" ? -1 : undefined}
        data-testid={testId || "context-menu-list-item"}
        disabled={isDisabled}
        onClick={onClick}
        className={mergeClassNames(
          "group",
          DROPDOWN_MENU_ITEM_CLASS,
          "whitespace-nowrap",
          className,
        )}
      >
        {children}
      </button>
    );
  },
);
