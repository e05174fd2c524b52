/*
 * Renders the overflow menu through a portal on the body and keeps it placed relative to its
 * anchor. The anchor's rectangle and the window size are turned into a position, which is stored
 * in state and applied as fixed coordinates from the left and bottom edges. Until a position
 * exists the menu is mounted but hidden.
 */
import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { ContextMenu } from "../context-menu/context-menu-list-item";
import {
  computeOverflowMenuPosition,
  type OverflowMenuPosition,
} from "./chat-input-actions-layout";

export interface ChatInputOverflowMenuProps {
  anchorRef: RefObject<HTMLElement | null>;
  onClose: () => void;
  children: ReactNode;
}

/**
 * Coordinates are relative to the viewport, which matches the menu's fixed positioning. A missing
 * anchor gives null, which hides the menu.
 */
function positionFor(anchor: HTMLElement | null): OverflowMenuPosition | null {
  if (!anchor) return null;
  const rect = anchor.getBoundingClientRect();
  return computeOverflowMenuPosition(
    { left: rect.left, top: rect.top },
    { width: window.innerWidth, height: window.innerHeight },
  );
}

/** The row's overflow menu, in a fixed layer on the body so the composer cannot clip it. */
export function ChatInputOverflowMenu({
  anchorRef,
  onClose,
  children,
}: ChatInputOverflowMenuProps) {
  const [position, setPosition] = useState<OverflowMenuPosition | null>(null);
  // The anchor is exempt, so its own click toggles instead of closing and reopening.
  const menuRef = useClickOutsideElement<HTMLUListElement>(onClose, anchorRef);

  const reposition = useCallback(() => setPosition(positionFor(anchorRef.current)), [anchorRef]);

  // A layout effect measures before the browser paints, so the menu does not flash at the 0, 0
  // fallback position.
  useLayoutEffect(() => {
    reposition();
    window.addEventListener("resize", reposition);
    // Scroll events from inner containers do not bubble, so listening in the capture phase is what
    // lets the window notice them.
    window.addEventListener("scroll", reposition, true);
    return () => {
      window.removeEventListener("resize", reposition);
      // The capture flag has to match the one used when adding, or the listener would stay
      // registered.
      window.removeEventListener("scroll", reposition, true);
    };
  }, [reposition]);

  return createPortal(
    <ContextMenu
      ref={menuRef}
      role="menu"
      testId="chat-input-overflow-menu"
      theme="popover"
      spacing="none"
      style={{
        position: "fixed",
        left: position?.left ?? 0,
        bottom: position?.bottom ?? 0,
        width: position?.width,
        maxWidth: position?.maxWidth,
        visibility: position ? "visible" : "hidden",
        zIndex: 2147483647,
      }}
      // Its entries open their submenus above themselves, outside the panel.
      className="overflow-visible text-[13px]"
    >
      {children}
    </ContextMenu>,
    document.body,
  );
}
