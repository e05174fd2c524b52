import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useState } from "react";
import { createPortal } from "react-dom";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import {
  computeOverflowMenuPosition,
  type OverflowMenuPosition,
} from "./chat-input-actions-layout";

export interface ChatInputOverflowMenuProps {
  anchorRef: RefObject<HTMLElement | null>;
  onClose: () => void;
  children: ReactNode;
}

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
  const menuRef = useClickOutsideElement<HTMLDivElement>(onClose, anchorRef);

  const reposition = useCallback(() => setPosition(positionFor(anchorRef.current)), [anchorRef]);

  useLayoutEffect(() => {
    reposition();
    window.addEventListener("resize", reposition);
    window.addEventListener("scroll", reposition, true);
    return () => {
      window.removeEventListener("resize", reposition);
      window.removeEventListener("scroll", reposition, true);
    };
  }, [reposition]);

  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      data-testid="chat-input-overflow-menu"
      style={{
        position: "fixed",
        left: position?.left ?? 0,
        bottom: position?.bottom ?? 0,
        width: position?.width,
        maxWidth: position?.maxWidth,
        visibility: position ? "visible" : "hidden",
        zIndex: 2147483647,
      }}
      className="flex flex-col gap-0.5 rounded-lg border border-border bg-overlay p-1 text-[13px] text-overlay-foreground shadow-lg"
    >
      {children}
    </div>,
    document.body,
  );
}
