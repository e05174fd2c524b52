// A box whose height follows its content smoothly, so switching panels does not jump.
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export function AnimatedHeightPanel({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  // Null until measured; the box then takes its natural height.
  const [height, setHeight] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the first height is not seen as a jump.
  useLayoutEffect(() => {
    const element = inner.current;
    if (element === null) return;
    const measure = () => {
      const next = element.offsetHeight;
      // A height of 0 is ignored and the last one kept.
      if (next > 0) setHeight(next);
    };
    measure();
    // Without ResizeObserver the first measurement stays.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      data-testid="add-backend-panel-height"
      style={height === null ? undefined : { height }}
      className="overflow-hidden transition-[height] duration-300 motion-reduce:transition-none"
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
