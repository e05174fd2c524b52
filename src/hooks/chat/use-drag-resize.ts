// Pulling the composer's grip: moving up makes the input taller, within its bounds. The grip works
// only while the composer sits near the bottom of the window, where the drag has room upwards.
import { type RefObject, useCallback, useEffect, useRef } from "react";
import { isTouchPrimaryDevice } from "../../utils/utils";

export const GRIP_ELEMENT_ID = "resize-grip";
/**
 * A press that moves less than this stays a press: 1 px of travel changes nothing, 2 px starts the
 * drag.
 */
export const GRIP_DRAG_THRESHOLD_PX = 2;
export const GRIP_BOTTOM_MARGIN_PX = 120;
/**
 * Heights can be fractional, so the minimum counts as reached a little above it: with a minimum of
 * 40, a height of 41.5 qualifies and 42 does not.
 */
export const HEIGHT_TOLERANCE_PX = 1.5;

/** What a press on the grip needs of a mouse or touch event, React's or the page's own. */
export interface GripMouseEvent {
  clientY: number;
  preventDefault(): void;
}
export interface GripTouchEvent {
  touches: ArrayLike<{ clientY: number }>;
  preventDefault(): void;
}

/**
 * Measures the grip's parent, not the grip. In a window 800 px high its bottom edge must lie at
 * 680 or lower on the screen. With no grip or parent to measure, the answer is true and dragging
 * is allowed.
 */
export function isGripNearViewportBottom(): boolean {
  const wrapper = document.getElementById(GRIP_ELEMENT_ID)?.parentElement;
  if (!wrapper) return true;
  return wrapper.getBoundingClientRect().bottom >= window.innerHeight - GRIP_BOTTOM_MARGIN_PX;
}

export function writeHeight(element: HTMLElement, height: number, overflow: "hidden" | "auto") {
  element.style.height = `${height}px`;
  element.style.overflowY = overflow;
}

export interface DragResizeOptions {
  elementRef: RefObject<HTMLElement | null>;
  minHeight: number;
  maxHeight: number;
  onGripDragStart?: () => void;
  onGripDragEnd?: () => void;
  onHeightChange?: (height: number) => void;
  onReachedMinHeight?: () => void;
}

/**
 * Falls back to 0 for a touch event whose touch list is empty.
 */
function pointerY(event: MouseEvent | TouchEvent): number {
  const touch = "touches" in event ? event.touches[0] : undefined;
  if (touch) return touch.clientY;
  return "clientY" in event ? event.clientY : 0;
}

export function useDragResize(options: DragResizeOptions) {
  // begin is created once with no dependencies, so it reads the options through this ref. A drag
  // already under way then follows the bounds and callbacks of the latest render.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  // Removes the listeners of the current drag, and is null when none are attached. Unmounting in
  // mid-drag calls it too.
  const detach = useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);

  const begin = useCallback((startY: number) => {
    if (!isGripNearViewportBottom()) return;
    // A second press first drops the listeners of the previous one, so two drags never move the
    // same element.
    detach.current?.();
    const { elementRef, minHeight } = latest.current;
    const element = elementRef.current;
    if (!element) return;
    const touchMode = isTouchPrimaryDevice();
    // A measured height of 0 is replaced by the minimum.
    const startHeight = element.getBoundingClientRect().height || minHeight;
    let dragging = false;

    const move = (event: MouseEvent | TouchEvent) => {
      event.preventDefault();
      const {
        minHeight: min,
        maxHeight: max,
        onGripDragStart,
        onHeightChange,
        onReachedMinHeight,
      } = latest.current;
      // Screen coordinates grow downwards, so moving up gives a positive travel: a press at 700
      // moved to 660 adds 40, and a start height of 60 becomes 100 before the bounds apply. Each
      // move counts from the start of the press, so rounding does not build up.
      const travel = startY - pointerY(event);
      if (!dragging) {
        if (Math.abs(travel) < GRIP_DRAG_THRESHOLD_PX) return;
        dragging = true;
        onGripDragStart?.();
      }
      const height = Math.min(Math.max(startHeight + travel, min), max);
      // Scrolling is turned on when the content is taller than the new height, and also whenever
      // the maximum is reached.
      const overflows = element.scrollHeight > height || height >= max;
      writeHeight(element, height, overflows ? "auto" : "hidden");
      onHeightChange?.(height);
      if (Math.abs(height - min) <= HEIGHT_TOLERANCE_PX) onReachedMinHeight?.();
    };
    const end = () => {
      // A press that stayed under the threshold never reported a start, so it reports no end
      // either.
      if (dragging) latest.current.onGripDragEnd?.();
      detach.current?.();
    };

    if (touchMode) {
      const grip = document.getElementById(GRIP_ELEMENT_ID);
      if (!grip) return;
      // preventDefault in move works only on a listener that is not passive; without it the page
      // could scroll along with the finger.
      grip.addEventListener("touchmove", move, { passive: false, capture: true });
      grip.addEventListener("touchend", end, { capture: true });
      // A touch the system takes over never ends; it must not leave the drag attached.
      grip.addEventListener("touchcancel", end, { capture: true });
      detach.current = () => {
        grip.removeEventListener("touchmove", move, { capture: true });
        grip.removeEventListener("touchend", end, { capture: true });
        grip.removeEventListener("touchcancel", end, { capture: true });
        detach.current = null;
      };
    } else {
      // Listening on the document keeps the drag going when the pointer leaves the small grip.
      document.addEventListener("mousemove", move);
      document.addEventListener("mouseup", end);
      detach.current = () => {
        document.removeEventListener("mousemove", move);
        document.removeEventListener("mouseup", end);
        detach.current = null;
      };
    }
  }, []);

  const handleGripMouseDown = useCallback(
    (event: GripMouseEvent) => {
      event.preventDefault();
      begin(event.clientY);
    },
    [begin],
  );
  const handleGripTouchStart = useCallback(
    (event: GripTouchEvent) => {
      event.preventDefault();
      const touch = event.touches[0];
      if (touch) begin(touch.clientY);
    },
    [begin],
  );

  return { handleGripMouseDown, handleGripTouchStart };
}
