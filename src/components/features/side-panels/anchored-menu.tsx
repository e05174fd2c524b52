// A menu opened from a button: in place below it until its position is known, then fixed above
// everything; a click outside (except on the button, which toggles) closes it.
import type { ReactNode, RefObject } from "react";
import { createPortal } from "react-dom";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { mergeClassNames } from "../../../utils/utils";
import { MENU_Z_INDEX, type Box, type MenuPlacement } from "./menu-placement";
import { useMenuPlacement } from "./use-menu-placement";

export interface AnchoredMenuProps {
  isOpen: boolean;
  onClose: () => void;
  ignoreOutsideClickRef: RefObject<HTMLElement | null>;
  anchorRef: RefObject<HTMLElement | null>;
}

export function AnchoredMenu({
  isOpen,
  onClose,
  ignoreOutsideClickRef,
  anchorRef,
  place,
  testId,
  ariaLabel,
  className,
  inPlaceClassName,
  children,
}: AnchoredMenuProps & {
  place: (anchor: Box, menu: { width: number; height: number }) => MenuPlacement;
  testId: string;
  ariaLabel?: string;
  className: string;
  /** Where the menu sits before it is placed. */
  inPlaceClassName: string;
  children: ReactNode;
}) {
  const menuRef = useClickOutsideElement<HTMLDivElement>(onClose, ignoreOutsideClickRef);
  const placement = useMenuPlacement(isOpen, anchorRef, menuRef, place);
  if (!isOpen) return null;
  const menu = (
    <div
      ref={menuRef}
      data-testid={testId}
      role="menu"
      aria-label={ariaLabel}
      style={
        placement
          ? { position: "fixed", top: placement.top, left: placement.left, zIndex: MENU_Z_INDEX }
          : undefined
      }
      className={mergeClassNames(className, !placement && inPlaceClassName)}
    >
      {children}
    </div>
  );
  return placement ? createPortal(menu, document.body) : menu;
}
