/*
 * Draws a one-pixel horizontal rule with the separator role. With no inset the root element is the
 * line itself; with the menu inset a taller box carries the role and a span inside it paints the
 * line.
 */
import { mergeClassNames } from "../utils/utils";
import { variantClasses } from "../utils/variants";

export const separatorVariants = variantClasses({
  base: "min-w-full shrink-0 bg-border",
  variants: {
    orientation: { horizontal: "h-px" },
    size: { thin: "h-px" },
    color: { light: "bg-border" },
    inset: { none: "", menu: "" },
  },
  defaults: { orientation: "horizontal", size: "thin", color: "light", inset: "none" },
});

export interface SeparatorProps {
  orientation?: "horizontal";
  color?: "light";
  size?: "thin";
  inset?: "none" | "menu";
  className?: string;
  testId?: string;
}

export function Separator({ orientation, color, size, inset, className, testId }: SeparatorProps) {
  // This branch does not call separatorVariants, so orientation, color and size have no effect
  // here, and className styles the box rather than the line.
  if (inset === "menu") {
    // The line reaches past the box so that it meets a menu's 0.25 rem padded edges.
    return (
      <div
        role="separator"
        data-testid={testId}
        className={mergeClassNames("relative h-3 w-full shrink-0", className)}
      >
        <span aria-hidden="true" className="absolute top-1/2 -end-1 -start-1 h-px bg-border" />
      </div>
    );
  }
  return (
    <div
      role="separator"
      data-testid={testId}
      className={mergeClassNames(separatorVariants({ orientation, color, size, inset }), className)}
    />
  );
}
