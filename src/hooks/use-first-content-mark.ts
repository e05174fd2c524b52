// Reports the routed screen's first content once it is on screen, for the parts waiting on it.
import { useEffect } from "react";
import { markFirstContentShown } from "../utils/first-content";

/** Marks the first content in the frame after `shown` turns true (once for the page). */
export function useFirstContentMark(shown: boolean): void {
  useEffect(() => {
    if (!shown) return undefined;
    const frame = requestAnimationFrame(markFirstContentShown);
    return () => cancelAnimationFrame(frame);
  }, [shown]);
}
