import { useEffect, useRef, type RefObject } from "react";
import { isEscapeTaken, ownsEscape } from "./layer-stack";
import { useLayer } from "./use-layer";

/**
 * While `isOpen`, the caller is a layer of the page: Escape closes it when it is the newest open
 * layer and no control took the press, then focuses `focusTarget`.
 */
export function useCloseOnEscape(
  isOpen: boolean,
  close: () => void,
  focusTarget?: RefObject<HTMLElement | null>,
): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  const layer = useLayer(isOpen);

  useEffect(() => {
    if (!isOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || isEscapeTaken(event) || !ownsEscape(layer, event)) return;
      event.preventDefault();
      closeRef.current();
      focusTarget?.current?.focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [isOpen, focusTarget, layer]);
}
