/*
 * Shows a section's navigation links in a dropdown bar when the window is too narrow for a side
 * navigation but wider than a phone layout. The exported component decides by window width and
 * label whether to show anything, and the inner one holds the open state. That split lets the
 * current path serve as a key that resets the state on navigation.
 */
import { ChevronDown } from "lucide-react";
import { useId, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useNavigationContext } from "../context/navigation-context";
import { MOBILE_BREAKPOINT_MAX, useIsBelowBreakpoint } from "../hooks/use-breakpoint";
import { useClickOutsideElement } from "../hooks/use-click-outside-element";
import { useCloseOnEscape } from "./use-close-on-escape";
import { DROPDOWN_TRIGGER_BAR_CLASS } from "../utils/dropdown-classes";
import { mergeClassNames } from "../utils/utils";

export interface CompactSectionNavigationProps {
  label: string;
  currentLabel: string;
  testId?: string;
  children: ReactNode;
}

function SectionMenu({ label, currentLabel, testId, children }: CompactSectionNavigationProps) {
  const [isOpen, setIsOpen] = useState(false);
  const menuId = useId();
  const triggerRef = useRef<HTMLButtonElement>(null);
  const close = () => setIsOpen(false);
  // The ref goes on the wrapper around both trigger and menu, so a click on the trigger counts as
  // inside and is left to its own toggle.
  const containerRef = useClickOutsideElement<HTMLDivElement>(close);
  useCloseOnEscape(isOpen, close, triggerRef);

  // Uses closest so that a click on an icon or text inside a link counts too, while one on the
  // space between links leaves the menu open. This also covers a link to the current path, where
  // the key stays the same and no rebuild closes the menu.
  const closeOnLinkClick = (event: MouseEvent<HTMLElement>) => {
    if (event.target instanceof Element && event.target.closest("a")) close();
  };

  return (
    <div ref={containerRef} data-testid={testId} className="relative">
      <button
        ref={triggerRef}
        type="button"
        aria-label={`${label}: ${currentLabel}`}
        aria-expanded={isOpen}
        aria-controls={menuId}
        onClick={() => setIsOpen((open) => !open)}
        className={mergeClassNames(DROPDOWN_TRIGGER_BAR_CLASS, "h-11 min-h-11 text-sm")}
      >
        <span className="shrink-0 text-muted">{label}</span>
        <span className="flex-1 truncate text-left">{currentLabel}</span>
        <ChevronDown size={16} aria-hidden="true" />
      </button>
      {isOpen && (
        <nav
          id={menuId}
          aria-label={label}
          onClick={closeOnLinkClick}
          className="absolute top-full right-0 left-0 z-50 mt-1 max-h-80 overflow-y-auto rounded-md border border-border-subtle bg-tertiary p-1 shadow-lg"
        >
          {children}
        </nav>
      )}
    </div>
  );
}

/** Replaces a section's side navigation in medium-width windows (768–1023 px). */
export function CompactSectionNavigation(props: CompactSectionNavigationProps) {
  const { currentPath } = useNavigationContext();
  const withinCompact = useIsBelowBreakpoint(MOBILE_BREAKPOINT_MAX);
  const belowNarrow = useIsBelowBreakpoint(767);
  // Both width checks run above this return because hooks must be called in the same order on each
  // render. An empty current label also hides the bar.
  if (!withinCompact || belowNarrow || props.currentLabel === "") return null;
  // Keyed by path: every navigation rebuilds the menu closed.
  return <SectionMenu key={currentPath} {...props} />;
}
