/*
 * Turns a mouse drag on a handle into a left width in percent, the right side being the remainder.
 * Pressing the handle only sets a flag; an effect that depends on it puts up the shield and the
 * document listeners, and its cleanup takes them down after release or on unmount. Each move
 * updates the rendered state and a ref together, and the release stores the ref's value.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { readStoredWidth, writeStoredWidth } from "../utils/stored-width";

export const PANEL_WIDTH_STORAGE_KEY = "desktop-layout-panel-width";

interface ResizablePanelsOptions {
  defaultLeftWidth?: number;
  minLeftWidth?: number;
  maxLeftWidth?: number;
  storageKey?: string;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The chat/right-panel split in percent of its container, dragged by a handle and kept across reloads. */
export function useResizablePanels({
  defaultLeftWidth = 50,
  minLeftWidth = 30,
  maxLeftWidth = 80,
  storageKey = PANEL_WIDTH_STORAGE_KEY,
}: ResizablePanelsOptions = {}) {
  // A stored width passes through the same limits as a dragged one: with the defaults, 95 starts
  // at 80.
  const [leftWidth, setLeftWidth] = useState(() =>
    clamp(readStoredWidth(storageKey) ?? defaultLeftWidth, minLeftWidth, maxLeftWidth),
  );
  const [isDragging, setIsDragging] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  // Holds the latest width for the mouseup listener, whose effect does not run again when the
  // width changes and would otherwise see the value from the start of the drag.
  const widthRef = useRef(leftWidth);

  const handleMouseDown = useCallback((event: MouseEvent) => {
    // Keeps the press from starting a text selection or a native drag.
    event.preventDefault();
    setIsDragging(true);
  }, []);

  useEffect(() => {
    if (!isDragging) return;
    // The shield keeps iframes and editors from swallowing the drag's mouse events.
    const shield = document.createElement("div");
    shield.setAttribute("aria-hidden", "true");
    shield.dataset.panelDragShield = "";
    Object.assign(shield.style, {
      position: "fixed",
      inset: "0",
      zIndex: "200",
      cursor: "ew-resize",
    });
    document.body.appendChild(shield);
    // Read before being overwritten, so that cleanup puts back the inline values that were there
    // instead of just clearing them.
    const { cursor, userSelect } = document.body.style;
    document.body.style.cursor = "ew-resize";
    document.body.style.userSelect = "none";

    const onMove = (event: globalThis.MouseEvent) => {
      const container = containerRef.current;
      if (!container) return;
      const box = container.getBoundingClientRect();
      // A collapsed container would make the division below meaningless, so the last width stays.
      if (box.width <= 0) return;
      const next = clamp(
        ((event.clientX - box.left) / box.width) * 100,
        minLeftWidth,
        maxLeftWidth,
      );
      widthRef.current = next;
      setLeftWidth(next);
    };
    const onUp = () => {
      setIsDragging(false);
      writeStoredWidth(storageKey, widthRef.current);
    };
    document.addEventListener("mousemove", onMove);
    document.addEventListener("mouseup", onUp);
    return () => {
      document.removeEventListener("mousemove", onMove);
      document.removeEventListener("mouseup", onUp);
      document.body.style.cursor = cursor;
      document.body.style.userSelect = userSelect;
      shield.remove();
    };
  }, [isDragging, minLeftWidth, maxLeftWidth, storageKey]);

  return { leftWidth, rightWidth: 100 - leftWidth, isDragging, containerRef, handleMouseDown };
}
