/*
 * Renders a `pre` element whose look is chosen by named variants: each prop is a key into one of
 * the maps below, and the class strings found there are joined after the base classes.
 */
import type { ReactNode } from "react";
import { mergeClassNames } from "../utils/utils";

// Every variant defaults to `default`, which adds nothing to the base style.
const SIZE = { default: "text-sm", small: "text-xs" } as const;
/**
 * Class names are written out whole because Tailwind finds them by scanning source text; one
 * assembled from pieces would get no CSS.
 */
const FONT = { default: "", mono: "font-mono" } as const;
const LINE_HEIGHT = { default: "", relaxed: "leading-relaxed" } as const;
const BACKGROUND = { default: "", dark: "bg-base" } as const;
const TEXT_COLOR = { default: "", light: "text-fg-tertiary" } as const;
const PADDING = { default: "", medium: "p-3", large: "px-5" } as const;
const BORDER_RADIUS = { default: "", medium: "rounded-md" } as const;
const SHADOW = { default: "", inner: "shadow-inner" } as const;
/**
 * A cap alone does not scroll: text beyond it spills out visibly unless `overflow` is "auto" as
 * well.
 */
const MAX_HEIGHT = { default: "", small: "max-h-[400px]", large: "max-h-[60vh]" } as const;
const OVERFLOW = { default: "", auto: "overflow-auto" } as const;

/**
 * The allowed values come from the maps' keys, so a variant added to a map is accepted here
 * without another edit.
 */
export interface PreformattedTextProps {
  size?: keyof typeof SIZE;
  font?: keyof typeof FONT;
  lineHeight?: keyof typeof LINE_HEIGHT;
  background?: keyof typeof BACKGROUND;
  textColor?: keyof typeof TEXT_COLOR;
  padding?: keyof typeof PADDING;
  borderRadius?: keyof typeof BORDER_RADIUS;
  shadow?: keyof typeof SHADOW;
  maxHeight?: keyof typeof MAX_HEIGHT;
  overflow?: keyof typeof OVERFLOW;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

/** A block of text that keeps its white space and line breaks and wraps long lines. */
export function PreformattedText({
  size = "default",
  font = "default",
  lineHeight = "default",
  background = "default",
  textColor = "default",
  padding = "default",
  borderRadius = "default",
  shadow = "default",
  maxHeight = "default",
  overflow = "default",
  className,
  testId,
  children,
}: PreformattedTextProps) {
  // With `font="mono"` and `padding="medium"` the list gains "font-mono" and "p-3" on top of the
  // default "text-sm"; the other variants contribute empty strings. The caller's className comes
  // last.
  return (
    <pre
      data-testid={testId}
      className={mergeClassNames(
        "break-words whitespace-pre-wrap text-content",
        SIZE[size],
        FONT[font],
        LINE_HEIGHT[lineHeight],
        BACKGROUND[background],
        TEXT_COLOR[textColor],
        PADDING[padding],
        BORDER_RADIUS[borderRadius],
        SHADOW[shadow],
        MAX_HEIGHT[maxHeight],
        OVERFLOW[overflow],
        className,
      )}
    >
      {children}
    </pre>
  );
}
