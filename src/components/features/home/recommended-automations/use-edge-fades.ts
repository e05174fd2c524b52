// Which ends of a horizontal list hide more cards: recomputed at layout, on scroll and whenever
// the list or a card changes size.
import { useLayoutEffect, useState, type RefObject } from "react";

export interface EdgeFades {
  left: boolean;
  right: boolean;
}

/** Offsets within a pixel of an end count as that end. */
export function edgeFadesOf(scrollLeft: number, scrollWidth: number, clientWidth: number) {
  const overflow = scrollWidth - clientWidth;
  const scrollable = overflow > 1;
  return {
    left: scrollable && scrollLeft > 1,
    right: scrollable && scrollLeft < overflow - 1,
  };
}

export function useEdgeFades(list: RefObject<HTMLElement | null>, itemsKey: string): EdgeFades {
  const [fades, setFades] = useState<EdgeFades>({ left: false, right: false });

  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const update = () => {
      const next = edgeFadesOf(element.scrollLeft, element.scrollWidth, element.clientWidth);
      setFades((current) =>
        current.left === next.left && current.right === next.right ? current : next,
      );
    };
    element.addEventListener("scroll", update, { passive: true });
    // An observer reports every observed box once at the start, which covers the first layout.
    const observer = new ResizeObserver(update);
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => {
      element.removeEventListener("scroll", update);
      observer.disconnect();
    };
    // The observation is renewed when the set of cards changes.
  }, [list, itemsKey]);

  return fades;
}
