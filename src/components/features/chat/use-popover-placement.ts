/*
 * Measures where an open popover belongs and keeps the result in state, with window listeners that
 * live only as long as it is open.
 */
import { useLayoutEffect, useState, type RefObject } from "react";
import {
  computePopoverPosition,
  type PopoverAlignment,
  type PopoverPlacement,
} from "./compute-popover-position";

/** A popover's place while open, following window resizes and every scroll. */
export function usePopoverPlacement(
  open: boolean,
  anchorRef: RefObject<HTMLElement | null>,
  preferredWidth: number,
  alignment: PopoverAlignment,
): PopoverPlacement | null {
  const [placement, setPlacement] = useState<PopoverPlacement | null>(null);
  useLayoutEffect(() => {
    if (!open) return;
    const place = () =>
      setPlacement(computePopoverPosition(anchorRef.current, preferredWidth, alignment));
    place();
    window.addEventListener("resize", place);
    // Scroll events of inner containers do not bubble, so only the capture phase sees them;
    // removal must pass the same flag.
    window.addEventListener("scroll", place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
    };
  }, [open, anchorRef, preferredWidth, alignment]);
  return open ? placement : null;
}
