// The grip on a box's bottom edge: drag to set its height within bounds; the box scrolls only
// when its content is taller than the height.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from "react";

/**
 * Lets a drag set the height of a box by writing straight to its inline style; React state holds
 * only whether a drag is running. A press on the grip puts move and end listeners on `window`, so
 * the drag goes on when the pointer leaves the strip. The end of the drag or an unmount takes them
 * off through `cleanup`.
 */
const DRAG_THRESHOLD_PX = 2;

function pointerY(event: MouseEvent | TouchEvent): number | null {
  if ("touches" in event) return event.touches[0]?.clientY ?? null;
  return event.clientY;
}

function applyHeight(box: HTMLElement, height: number): void {
  box.style.height = `${height}px`;
  box.style.overflowY = box.scrollHeight > height ? "auto" : "hidden";
}

export function useResizableHeight<T extends HTMLElement>(
  boxRef: RefObject<T | null>,
  {
    minHeight = 120,
    maxHeight = 400,
    content,
  }: { minHeight?: number; maxHeight?: number; content: unknown },
) {
  const [dragging, setDragging] = useState(false);
  const cleanup = useRef<(() => void) | null>(null);

  useEffect(() => {
    const box = boxRef.current;
    // Without an inline height the box was never dragged and keeps its natural size. Otherwise new
    // content can change whether it needs to scroll.
    if (box === null || box.style.height === "") return;
    applyHeight(box, Number.parseFloat(box.style.height));
  }, [boxRef, content]);
  useEffect(() => () => cleanup.current?.(), []);

  const start = useCallback(
    (startY: number) => {
      const box = boxRef.current;
      if (box === null) return;
      // Before the first drag the style is empty and parses to NaN, so `minHeight` is the start.
      const startHeight = Number.parseFloat(box.style.height) || minHeight;
      let moved = false;
      const onMove = (event: MouseEvent | TouchEvent) => {
        const y = pointerY(event);
        if (y === null) return;
        const delta = y - startY;
        // A move of 1 px is ignored, so a plain click on the grip sets no height.
        if (!moved && Math.abs(delta) < DRAG_THRESHOLD_PX) return;
        if (!moved) {
          moved = true;
          setDragging(true);
        }
        // With the default bounds, a start at 380 and a move of 60 give 440, which is cut to 400.
        applyHeight(box, Math.min(maxHeight, Math.max(minHeight, startHeight + delta)));
      };
      const onEnd = () => {
        cleanup.current?.();
        setDragging(false);
      };
      window.addEventListener("mousemove", onMove);
      window.addEventListener("touchmove", onMove);
      window.addEventListener("mouseup", onEnd);
      window.addEventListener("touchend", onEnd);
      cleanup.current = () => {
        window.removeEventListener("mousemove", onMove);
        window.removeEventListener("touchmove", onMove);
        window.removeEventListener("mouseup", onEnd);
        window.removeEventListener("touchend", onEnd);
        cleanup.current = null;
      };
    },
    [boxRef, maxHeight, minHeight],
  );

  const gripProps = {
    onMouseDown: (event: ReactMouseEvent) => {
      event.preventDefault();
      start(event.clientY);
    },
    onTouchStart: (event: ReactTouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y !== undefined) start(y);
    },
  };
  return { dragging, gripProps };
}
