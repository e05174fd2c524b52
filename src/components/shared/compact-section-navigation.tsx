/*
 * Shows a section's links in a popover behind a bar that names the current entry, but only in a
 * middle range of window widths. The outer component decides whether to show it and supplies a key
 * from the current path; the inner one holds the open state, which is therefore discarded whenever
 * the path changes.
 */
import { ChevronDown } from "lucide-react";
import { useState, type MouseEvent, type ReactNode } from "react";
import { useNavigationContext } from "../../context/navigation-context";
import { MOBILE_BREAKPOINT_MAX, useIsBelowBreakpoint } from "../../ui/use-breakpoint";
import { DROPDOWN_TRIGGER_BAR_CLASS } from "../../utils/dropdown-classes";
import { mergeClassNames } from "../../utils/utils";
import { Popover } from "../../ui/popover";

export interface CompactSectionNavigationProps {
  label: string;
  currentLabel: string;
  testId?: string;
  children: ReactNode;
}

function SectionMenu({ label, currentLabel, testId, children }: CompactSectionNavigationProps) {
  const [isOpen, setIsOpen] = useState(false);

  // Handles clicks bubbling up from the children. `closest` also catches a click on an icon or
  // text inside a link, while clicks elsewhere leave the menu open. This matters for a link to the
  // current path, where the key stays the same and nothing is rebuilt.
  const closeOnLinkClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest("a")) setIsOpen(false);
  };

  return (
    <div data-testid={testId} className="relative">
      <Popover
        open={isOpen}
        onOpenChange={setIsOpen}
        ariaLabel={label}
        testId={testId === undefined ? undefined : `${testId}-menu`}
        maxHeight="20rem"
        className="w-[var(--radix-popover-trigger-width)] rounded-md border border-border-subtle bg-tertiary p-1 shadow-lg"
        trigger={
          <button
            type="button"
            aria-label={`${label}: ${currentLabel}`}
            className={mergeClassNames(DROPDOWN_TRIGGER_BAR_CLASS, "h-11 min-h-11 text-sm")}
          >
            <span className="shrink-0 text-muted">{label}</span>
            <span className="flex-1 truncate text-start">{currentLabel}</span>
            <ChevronDown size={16} aria-hidden="true" />
          </button>
        }
      >
        <nav aria-label={label} onClick={closeOnLinkClick}>
          {children}
        </nav>
      </Popover>
    </div>
  );
}

/** Replaces a section's side navigation in medium-width windows (768–1023 px). */
export function CompactSectionNavigation(props: CompactSectionNavigationProps) {
  const { currentPath } = useNavigationContext();
  const withinCompact = useIsBelowBreakpoint(MOBILE_BREAKPOINT_MAX);
  const belowNarrow = useIsBelowBreakpoint(767);
  // Both width hooks run before this return, keeping the hook order stable. At 900 px the first
  // test passes and the second is false, so the menu shows; at 600 px it does not, nor with an
  // empty current label.
  if (!withinCompact || belowNarrow || props.currentLabel === "") return null;
  // Keyed by path: every navigation rebuilds the menu closed.
  return <SectionMenu key={currentPath} {...props} />;
}
