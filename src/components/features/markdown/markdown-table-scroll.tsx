/*
 * Puts its children in a sideways-scrolling box with a fade strip over either edge, shown or
 * hidden by a measured left/right state. That state is measured when the children change, when the
 * box or its first child changes size, and on scroll.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  getHorizontalScrollFadeState,
  type ScrollFadeState,
} from "../../../utils/scroll-fade-state";
import { mergeClassNames } from "../../../utils/utils";

/**
 * Without pointer-events-none the strips, which lie over the box, would take clicks meant for the
 * table.
 */
const FADE =
  "pointer-events-none absolute top-0 bottom-0 w-10 from-[var(--vn-scroll-fade-from,var(--vn-color-base))] to-transparent transition-opacity duration-300 ease-out motion-reduce:transition-none";

export function MarkdownTableScroll({ children }: { children?: ReactNode }) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [fade, setFade] = useState<ScrollFadeState>({ left: false, right: false });

  // A layout effect measures before the browser paints, so the first frame already has the right
  // fades. New children run it again, because the observed first element may have been replaced.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const update = () => {
      // Returning the current object when both sides match lets React skip a render.
      const next = getHorizontalScrollFadeState(container);
      setFade((current) =>
        current.left === next.left && current.right === next.right ? current : next,
      );
    };
    update();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(update);
    observer.observe(container);
    // Content growing wider inside the box leaves the box's own size as it was, so the child is
    // observed too.
    if (container.firstElementChild) observer.observe(container.firstElementChild);
    return () => observer.disconnect();
  }, [children]);

  const onScroll = () => {
    const container = containerRef.current;
    if (container) setFade(getHorizontalScrollFadeState(container));
  };

  return (
    <div className="relative my-2 max-w-full">
      <div
        ref={containerRef}
        data-testid="markdown-table-scroll"
        onScroll={onScroll}
        className="overflow-x-scroll"
      >
        {children}
      </div>
      <div
        aria-hidden="true"
        data-testid="markdown-table-scroll-fade-left"
        data-visible={String(fade.left)}
        className={mergeClassNames(
          FADE,
          "start-0 bg-gradient-to-r",
          fade.left ? "opacity-100" : "opacity-0",
        )}
      />
      <div
        aria-hidden="true"
        data-testid="markdown-table-scroll-fade-right"
        data-visible={String(fade.right)}
        className={mergeClassNames(
          FADE,
          "end-0 bg-gradient-to-l",
          fade.right ? "opacity-100" : "opacity-0",
        )}
      />
    </div>
  );
}
