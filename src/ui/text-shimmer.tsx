/*
 * Shows text through a moving gradient: the gradient is a background clipped to the letters, whose
 * own colour is transparent. A keyframe rule rendered beside the element slides that background,
 * under a name unique to the instance.
 */
import {
  createElement,
  memo,
  useId,
  useMemo,
  useState,
  type CSSProperties,
  type ElementType,
  type ReactNode,
} from "react";
import { mergeClassNames } from "../utils/utils";

const BACKGROUND_SIZE = "200%";
const PERIOD = 8;
/**
 * The image is twice the element's width, so a position of p% shifts it left by p% of that width,
 * and one 8% period of the image spans 16% of the element. Starting at 8 * 2 = 16 moves it by
 * exactly one period, so the loop restarts without a jump.
 */
const START_POSITION = PERIOD * 2;

export interface TextShimmerProps {
  children?: ReactNode;
  as?: ElementType;
  className?: string;
  /** Seconds per sweep. */
  duration?: number;
  spread?: number;
  style?: CSSProperties;
  [attribute: string]: unknown;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

/**
 * A spread of 2 gives 1 + 2 / 2 = 2. A spread of 10 would give 6 but is capped at 8 / 2 - 1 = 3,
 * which leaves muted colour between the highlights.
 */
export function shimmerHalfWidth(spread: number): number {
  return Math.min(PERIOD / 2 - 1, 1 + spread / 2);
}

function TextShimmerImpl({
  children,
  as = "p",
  className,
  duration = 2,
  spread = 2,
  style,
  ...attributes
}: TextShimmerProps) {
  // Read once on mount; a later change of the setting does not reach a mounted instance.
  const [reducedMotion] = useState(prefersReducedMotion);
  // The id from useId can contain colons, which an unescaped CSS animation name cannot.
  const animationName = `vn-text-shimmer-${useId().replaceAll(":", "")}`;
  const halfWidth = shimmerHalfWidth(spread);
  const half = PERIOD / 2;

  const shimmerStyle = useMemo<CSSProperties>(
    () => ({
      ...style,
      backgroundImage: `repeating-linear-gradient(90deg, var(--vn-muted) 0%, var(--vn-muted) ${half - halfWidth}%, var(--vn-foreground) ${half}%, var(--vn-muted) ${half + halfWidth}%, var(--vn-muted) ${PERIOD}%)`,
      backgroundSize: `${BACKGROUND_SIZE} 100%`,
      backgroundRepeat: "no-repeat",
      backgroundClip: "text",
      WebkitBackgroundClip: "text",
      color: "transparent",
      WebkitTextFillColor: "transparent",
      animation: `${animationName} ${duration}s linear infinite`,
    }),
    [animationName, halfWidth, half, duration, style],
  );

  if (reducedMotion) {
    return createElement(
      as,
      { ...attributes, style, className: mergeClassNames("text-muted", className) },
      children,
    );
  }
  return (
    <>
      <style>{`@keyframes ${animationName} { from { background-position: ${START_POSITION}% 50%; } to { background-position: 0% 50%; } }`}</style>
      {createElement(
        as,
        {
          ...attributes,
          style: shimmerStyle,
          className: mergeClassNames("relative inline-block", className),
        },
        children,
      )}
    </>
  );
}

/** A line of text with a moving highlight; plain muted text under reduced motion. */
export const TextShimmer = memo(TextShimmerImpl);
