import { useEffect, useState } from "react";

/** The widest window that still gets the compact layout of settings and section navigation. */
export const MOBILE_BREAKPOINT_MAX = 1023;

function isBelow(maxWidth: number): boolean {
  return typeof window !== "undefined" && window.innerWidth <= maxWidth;
}

/** Whether the window is at most `maxWidth` pixels wide; re-renders only when that flips. */
export function useIsBelowBreakpoint(maxWidth = 1024): boolean {
  const [below, setBelow] = useState(() => isBelow(maxWidth));
  useEffect(() => {
    const update = () => setBelow(isBelow(maxWidth));
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [maxWidth]);
  return below;
}
