import { useEffect, useRef, type RefObject } from "react";

interface OpenPopover {
  close: RefObject<() => void>;
  focusTarget?: RefObject<HTMLElement | null>;
}

// Page-wide, newest last: Escape closes only the top-most popover.
const openPopovers: OpenPopover[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  const top = openPopovers.at(-1);
  if (!top) return;
  event.preventDefault();
  top.close.current();
  top.focusTarget?.current?.focus();
}

/** While `isOpen`, Escape closes this popover if it is the newest open one, then refocuses. */
export function useCloseOnEscape(
  isOpen: boolean,
  close: () => void,
  focusTarget?: RefObject<HTMLElement | null>,
): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });

  useEffect(() => {
    if (!isOpen) return;
    const entry: OpenPopover = { close: closeRef, focusTarget };
    openPopovers.push(entry);
    if (openPopovers.length === 1) document.addEventListener("keydown", onKeyDown);
    return () => {
      openPopovers.splice(openPopovers.indexOf(entry), 1);
      if (openPopovers.length === 0) document.removeEventListener("keydown", onKeyDown);
    };
  }, [isOpen, focusTarget]);
}
