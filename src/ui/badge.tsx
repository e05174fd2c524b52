/*
 * Renders its children in a small rounded span. The caller's className is merged with the built-in
 * classes, and being taken out of the remaining attributes, it cannot overwrite them when those
 * are spread.
 */
import type { HTMLAttributes } from "react";
import { mergeClassNames } from "../utils/utils";

export function Badge({ children, className, ...rest }: HTMLAttributes<HTMLSpanElement>) {
  return (
    <span
      className={mergeClassNames(
        "inline-flex rounded-full bg-primary p-1 text-sm font-semibold leading-4 tracking-tight text-[var(--vn-accent-foreground)]",
        className,
      )}
      {...rest}
    >
      {children}
    </span>
  );
}
