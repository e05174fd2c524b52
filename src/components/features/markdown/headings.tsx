/*
 * Maps `h1` to `h6` to styled components that the engine adds to its element map when headings are
 * asked for; each heading takes its text direction from its own content.
 */
import type { ReactNode } from "react";

type HeadingProps = { children?: ReactNode };

/**
 * A heading that opens its parent drops its top margin, leaving no gap above.
 */
const FIRST = "first:mt-0";

export const MarkdownHeadings = {
  h1: ({ children }: HeadingProps) => (
    <h1 dir="auto" className={`mt-4 mb-2 text-xl font-medium text-contrast ${FIRST}`}>
      {children}
    </h1>
  ),
  h2: ({ children }: HeadingProps) => (
    <h2
      dir="auto"
      className={`mt-4 mb-2 text-lg font-medium tracking-tight text-contrast ${FIRST}`}
    >
      {children}
    </h2>
  ),
  h3: ({ children }: HeadingProps) => (
    <h3 dir="auto" className={`mt-3 mb-2 text-base font-medium text-contrast ${FIRST}`}>
      {children}
    </h3>
  ),
  h4: ({ children }: HeadingProps) => (
    <h4 dir="auto" className={`mt-3 mb-1 text-sm font-medium text-contrast ${FIRST}`}>
      {children}
    </h4>
  ),
  // Same size as `h4`, set apart by weight and colour.
  h5: ({ children }: HeadingProps) => (
    <h5 dir="auto" className={`mt-3 mb-1 text-sm font-normal text-fg-tertiary ${FIRST}`}>
      {children}
    </h5>
  ),
  h6: ({ children }: HeadingProps) => (
    <h6 dir="auto" className={`mt-3 mb-1 text-sm font-normal text-fg-tertiary ${FIRST}`}>
      {children}
    </h6>
  ),
};
