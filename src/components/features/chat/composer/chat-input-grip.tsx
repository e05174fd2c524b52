// The strip along the composer's top edge that pulls the input taller.
import { useEffect, useRef } from "react";
import {
  GRIP_ELEMENT_ID,
  type GripMouseEvent,
  type GripTouchEvent,
} from "../../../../hooks/chat/use-drag-resize";
import { mergeClassNames } from "../../../../utils/utils";

export interface ChatInputGripProps {
  canResize: boolean;
  handleGripMouseDown: (event: GripMouseEvent) => void;
  handleGripTouchStart: (event: GripTouchEvent) => void;
}

export function ChatInputGrip({
  canResize,
  handleGripMouseDown,
  handleGripTouchStart,
}: ChatInputGripProps) {
  const gripRef = useRef<HTMLDivElement>(null);
  const handlers = useRef({ handleGripMouseDown, handleGripTouchStart });
  useEffect(() => {
    handlers.current = { handleGripMouseDown, handleGripTouchStart };
  });
  // Listeners on the strip itself, not through React's root: React listens to touch starts
  // passively (the page would scroll under the drag), and the browser's touch targeting only
  // picks a strip that itself listens for presses over the editable input beside it.
  useEffect(() => {
    const grip = gripRef.current;
    if (!grip) return;
    const onMouseDown = (event: MouseEvent) => handlers.current.handleGripMouseDown(event);
    const onTouchStart = (event: TouchEvent) => handlers.current.handleGripTouchStart(event);
    grip.addEventListener("mousedown", onMouseDown);
    grip.addEventListener("touchstart", onTouchStart, { passive: false });
    return () => {
      grip.removeEventListener("mousedown", onMouseDown);
      grip.removeEventListener("touchstart", onTouchStart);
    };
  }, []);

  return (
    <div
      ref={gripRef}
      id={GRIP_ELEMENT_ID}
      aria-hidden="true"
      className={mergeClassNames(
        "absolute inset-x-0 top-0 z-10 h-3",
        canResize ? "cursor-ns-resize select-none" : "pointer-events-none",
      )}
    />
  );
}
