// Drag a horizontal list with the mouse. A drag that moved swallows the click that ends it, so
// dragging never opens a card.
import {
  useCallback,
  useEffect,
  useRef,
  type DragEvent,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from "react";

/** Travel below this many pixels still counts as a click. */
export const DRAG_THRESHOLD_PX = 2;

/**
 * Returns handlers for the list element. Movement and release are watched on the window instead,
 * so a drag goes on when the pointer leaves the list.
 */
export function useDragScroll(container: RefObject<HTMLElement | null>) {
  const drag = useRef<{ startX: number; startScroll: number } | null>(null);
  // Outlives the release, because the browser sends click after mouseup and onClickCapture still
  // has to know.
  const moved = useRef(false);

  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      const start = drag.current;
      const element = container.current;
      if (start === null || element === null) return;
      // The primary button is no longer held, so its release went unseen, for instance outside the
      // window; the drag ends here.
      if ((event.buttons & 1) === 0) {
        drag.current = null;
        return;
      }
      const travel = event.clientX - start.startX;
      if (Math.abs(travel) < DRAG_THRESHOLD_PX) return;
      moved.current = true;
      event.preventDefault();
      // Measured from the start, not the last event: pressed at x 300 with scroll 100, moving to
      // 260 gives travel -40 and scroll 140.
      element.scrollLeft = start.startScroll - travel;
    };
    const onUp = () => {
      drag.current = null;
    };
    window.addEventListener("mousemove", onMove);
    window.addEventListener("mouseup", onUp);
    return () => {
      window.removeEventListener("mousemove", onMove);
      window.removeEventListener("mouseup", onUp);
    };
  }, [container]);

  const onMouseDown = useCallback(
    (event: ReactMouseEvent) => {
      if (event.button !== 0 || container.current === null) return;
      // Clears a drag that ended without a click, which would otherwise swallow the next one.
      moved.current = false;
      drag.current = { startX: event.clientX, startScroll: container.current.scrollLeft };
    },
    [container],
  );
  const onClickCapture = useCallback((event: ReactMouseEvent) => {
    if (!moved.current) return;
    moved.current = false;
    event.preventDefault();
    event.stopPropagation();
  }, []);
  // A native drag would suppress the mousemove events this relies on.
  const onDragStart = useCallback((event: DragEvent) => event.preventDefault(), []);

  return { onMouseDown, onClickCapture, onDragStart };
}
