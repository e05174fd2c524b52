/*
 * Draws a 16-pixel SVG gauge as two stacked circles: a full faint track and an arc on top whose
 * visible length follows the percentage. The percentage is clamped once, and that one value sets
 * both the arc's length and its level, so colour and fill cannot disagree.
 */
import { getContextLevel, type ContextLevel } from "../../../../utils/context-window-usage";
import { mergeClassNames } from "../../../../utils/utils";

const SIZE = 16;
const STROKE = 2;
/**
 * Strokes straddle the radius: 7 plus half of the 2-pixel stroke is 8, so the ring just touches
 * the edge of its box without being cut off.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * One dash this long (about 43.98) covers the whole circle, and offsetting it hides the unfilled
 * part: at 25 percent the offset is about 32.99.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export const CONTEXT_LEVEL_COLOURS: Readonly<Record<ContextLevel, string>> = {
  neutral: "var(--vn-context-window-foreground)",
  warning: "#f59e0b",
  danger: "#ef4444",
};

/** A small ring filled clockwise from twelve o'clock, coloured by how full it is. */
export function ContextWindowRing({
  percentage,
  className,
}: {
  percentage: number;
  className?: string;
}) {
  // NaN and both infinities become 0, so a failed division shows an empty ring; 140 becomes 100
  // and -5 becomes 0.
  const clamped = Math.min(100, Math.max(0, Number.isFinite(percentage) ? percentage : 0));
  const centre = SIZE / 2;
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      aria-hidden="true"
      className={mergeClassNames("shrink-0", className)}
    >
      <circle
        data-testid="context-window-ring-track"
        cx={centre}
        cy={centre}
        r={RADIUS}
        fill="none"
        strokeWidth={STROKE}
        stroke="color-mix(in srgb, var(--vn-foreground) var(--vn-context-window-track-weight), transparent)"
      />
      <circle
        data-testid="context-window-ring-arc"
        data-level={getContextLevel(clamped)}
        cx={centre}
        cy={centre}
        r={RADIUS}
        fill="none"
        strokeWidth={STROKE}
        strokeLinecap="round"
        stroke={CONTEXT_LEVEL_COLOURS[getContextLevel(clamped)]}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - clamped / 100)}
        transform={`rotate(-90 ${centre} ${centre})`}
        style={{ transition: "stroke-dashoffset 300ms ease, stroke 300ms ease" }}
      />
    </svg>
  );
}
