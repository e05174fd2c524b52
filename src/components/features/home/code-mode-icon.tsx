import { useEffect, useRef } from "react";

const SWING = { duration: 380, easing: "ease-in-out" } as const;

/** Pushes a bracket out by `offset` and back, once. */
function swing(path: SVGPathElement | null, offset: number) {
  // Without Web Animations (some test pages) the brackets simply stay put.
  if (path === null || typeof path.animate !== "function") return;
  path.animate(
    [
      { transform: "translateX(0)" },
      { transform: `translateX(${offset}px)` },
      { transform: "translateX(0)" },
    ],
    SWING,
  );
}

/** Two angle brackets that push apart once while their option is active. */
export function CodeModeIcon({ active }: { active: boolean }) {
  const left = useRef<SVGPathElement>(null);
  const right = useRef<SVGPathElement>(null);
  useEffect(() => {
    if (!active) return;
    swing(left.current, -1.5);
    swing(right.current, 1.5);
  }, [active]);
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" fill="none" aria-hidden="true">
      <path
        ref={left}
        d="M5 3.5 1.5 7 5 10.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        ref={right}
        d="M9 3.5 12.5 7 9 10.5"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
