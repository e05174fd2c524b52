// Closes a popup on a mouse press anywhere outside its trigger and itself, only while it is open.
import { useEffect, type RefObject } from "react";

export function useOutsidePress(
  open: boolean,
  trigger: RefObject<HTMLElement | null>,
  popup: RefObject<HTMLElement | null>,
  onOutside: () => void,
): void {
  useEffect(() => {
    if (!open) return undefined;
    const onPointer = (event: MouseEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (trigger.current?.contains(target) || popup.current?.contains(target)) return;
      onOutside();
    };
    document.addEventListener("mousedown", onPointer);
    return () => document.removeEventListener("mousedown", onPointer);
  }, [open, trigger, popup, onOutside]);
}
