import { useEffect, useRef, type RefObject } from "react";

/**
 * Calls `onOutside` for clicks outside the returned element's subtree. An exempt element
 * (a menu rendered in a portal, say) is checked on pointer-down too, so the callback may run twice.
 */
export function useClickOutsideElement<T extends HTMLElement = HTMLElement>(
  onOutside: () => void,
  exemptRef?: RefObject<HTMLElement | null>,
): RefObject<T | null> {
  const watchedRef = useRef<T>(null);
  const callbackRef = useRef(onOutside);
  useEffect(() => {
    callbackRef.current = onOutside;
  });

  useEffect(() => {
    const check = (event: Event) => {
      const watched = watchedRef.current;
      if (!watched) return;
      const path = event.composedPath();
      if (path.includes(watched)) return;
      const exempt = exemptRef?.current;
      if (exempt && path.includes(exempt)) return;
      callbackRef.current();
    };
    document.addEventListener("click", check);
    if (exemptRef) document.addEventListener("pointerdown", check, true);
    return () => {
      document.removeEventListener("click", check);
      if (exemptRef) document.removeEventListener("pointerdown", check, true);
    };
  }, [exemptRef]);

  return watchedRef;
}
