// The small link-like button that shows or hides an optional part of the panel.
import { ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../../utils/utils";

/**
 * Draws a chevron and the given children as a button without open state of its own: the parent
 * passes `open`, which sets `aria-expanded` and turns the chevron, and has to update it when
 * `onToggle` is called.
 */
export function DisclosureToggle({
  testId,
  open,
  onToggle,
  children,
}: {
  testId: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-expanded={open}
      onClick={onToggle}
      className="inline-flex items-center gap-1 self-start text-xs text-fg-secondary hover:text-content"
    >
      <ChevronDown
        aria-hidden="true"
        className={mergeClassNames("size-3.5 transition-transform", open && "rotate-180")}
      />
      {children}
    </button>
  );
}
