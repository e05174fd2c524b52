// Keeps the row at the top of the thread's view in place when the rows a drawn list held for
// their code are drawn: each stood as its least height, and those above the view grow.
import { useLayoutEffect, useRef } from "react";
import { useOptionalScrollContext } from "../../../../context/scroll-context";
import { captureRowAnchor, holdRowAnchor, type RowAnchor } from "../row-anchor";

export function useHeldRowsAnchor(holding: boolean): void {
  const scroll = useOptionalScrollContext();
  const anchor = useRef<RowAnchor | null>(null);
  // Where the view stands the moment before the rows come in: taken after each draw and each
  // scroll while they wait, so the hold never takes the view back to where a person scrolled from.
  useLayoutEffect(() => {
    const scroller = scroll?.scrollRef.current ?? null;
    if (holding && scroller !== null) anchor.current = captureRowAnchor(scroller);
  });
  useLayoutEffect(() => {
    const scroller = scroll?.scrollRef.current ?? null;
    if (scroller === null) return undefined;
    if (holding) {
      const capture = () => {
        anchor.current = captureRowAnchor(scroller);
      };
      scroller.addEventListener("scroll", capture, { passive: true });
      return () => scroller.removeEventListener("scroll", capture);
    }
    const held = anchor.current;
    anchor.current = null;
    // A thread that follows its end is kept there as it grows.
    if (held === null || scroll?.autoScroll === true) return undefined;
    return holdRowAnchor(scroller, held);
  }, [holding, scroll]);
}
