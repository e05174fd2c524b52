import { useLayoutEffect, useState, type RefObject } from "react";
import type { Box, MenuPlacement } from "./menu-placement";

/**
 * The fixed position of an open menu, null until the anchor is known. Worked out at once, on the
 * next frame (the menu has its size then) and on every resize and scroll, inner scrollers too.
 */
export function useMenuPlacement(
  isOpen: boolean,
  anchorRef: RefObject<HTMLElement | null>,
  menuRef: RefObject<HTMLElement | null>,
  place: (anchor: Box, menu: { width: number; height: number }) => MenuPlacement,
): MenuPlacement | null {
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  useLayoutEffect(() => {
    if (!isOpen) return;
    const measure = () => {
      const anchor = anchorRef.current?.getBoundingClientRect();
      if (!anchor) return;
      const menu = menuRef.current?.getBoundingClientRect();
      const next = place(anchor, { width: menu?.width ?? 0, height: menu?.height ?? 0 });
      setPlacement((current) =>
        current && current.top === next.top && current.left === next.left ? current : next,
      );
    };
    measure();
    const frame = requestAnimationFrame(measure);
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", measure, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [isOpen, anchorRef, menuRef, place]);
  return isOpen ? placement : null;
}
