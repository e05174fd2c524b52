/*
 * Draws one tab of a strip as an icon whose label opens while the tab is active. Selection, focus
 * order and key handling belong to the parent and come in as props; the button keeps only a ref to
 * its own element, which the slide wrapper takes as its target. The same classes also dress an
 * inert copy for measuring, returned before any tooltip, wrapper or button is built.
 */
import type { LucideIcon } from "lucide-react";
import { type KeyboardEvent, useCallback, useRef } from "react";
import { usePrefersReducedMotion } from "../../../hooks/use-prefers-reduced-motion";
import { mergeClassNames } from "../../../utils/utils";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import type { ConversationTab } from "../../../stores/conversation-store";
import { SlideToNewPlace } from "./slide-to-new-place";

// The active tab's label grows open; the tabs beside it move along with its width.
const LABEL_TRANSITION = ["max-width", "opacity", "margin-left"]
  .map((property) => `${property} 220ms cubic-bezier(0.4, 0, 0.2, 1)`)
  .join(", ");

/**
 * One tab of the strip; `measureOnly` draws the hidden copy the strip measures, and
 * `suppressLayoutAnimation` keeps the button in place while the panel is being resized.
 */
export function ConversationTabButton({
  tabValue,
  icon: Icon,
  onClick,
  isActive,
  isSelected,
  label,
  className,
  measureOnly = false,
  suppressLayoutAnimation = false,
  tabIndex,
  onKeyDown,
  buttonRef,
}: {
  tabValue: ConversationTab;
  icon: LucideIcon;
  onClick?: () => void;
  /**
   * Drives the look and the open label, while isSelected only sets aria-selected, so the two may
   * differ.
   */
  isActive: boolean;
  isSelected: boolean;
  label: string;
  className?: string;
  measureOnly?: boolean;
  suppressLayoutAnimation?: boolean;
  tabIndex?: number;
  onKeyDown?: (event: KeyboardEvent<HTMLButtonElement>) => void;
  buttonRef?: (button: HTMLButtonElement | null) => void;
}) {
  // The hooks run before the measureOnly return, which keeps their order the same for both forms.
  const animated = !usePrefersReducedMotion();
  const element = useRef<HTMLButtonElement | null>(null);
  // One element feeds two refs, the slide's target and the caller's. React detaches a changed ref
  // callback with null and attaches the new one, so a caller passing a new buttonRef at each draw
  // gets that pair of calls each time.
  const attach = useCallback(
    (button: HTMLButtonElement | null) => {
      element.current = button;
      buttonRef?.(button);
    },
    [buttonRef],
  );
  const classes = mergeClassNames(
    "flex h-7 shrink-0 items-center whitespace-nowrap rounded-md px-1.5 text-muted hover:text-content",
    isActive && "bg-tertiary text-content",
    className,
  );
  // The label opens through max-width because CSS needs two lengths to move between. The 160 and 8
  // pixels agree with max-w-40 and ms-2 in the measured copy at a 16px root font; change them
  // together, or the copy no longer has the width of the real tab.
  const labelStyle = {
    maxWidth: isActive ? 160 : 0,
    opacity: isActive ? 1 : 0,
    marginLeft: isActive ? 8 : 0,
  };

  // The copy has its final width at once, while the real label takes 220ms to grow. An inactive
  // copy leaves the label out, which matches a real label of width 0. It has no tab role or test
  // id, so it does not count as a second tab.
  if (measureOnly) {
    return (
      <span data-tab-measure="true" aria-hidden="true" className={classes}>
        <Icon size={16} aria-hidden="true" />
        {isActive && <span className="ms-2 max-w-40 truncate text-xs">{label}</span>}
      </span>
    );
  }
  return (
    // When tabs come or go, the others slide to their new places in the label's time.
    <SlideToNewPlace target={element} enabled={animated && !suppressLayoutAnimation}>
      <StyledTooltip content={label} placement="bottom">
        <button
          ref={attach}
          type="button"
          role="tab"
          data-testid={`conversation-tab-${tabValue}`}
          aria-selected={isSelected}
          aria-controls="conversation-tab-panel"
          aria-label={label}
          tabIndex={tabIndex}
          onClick={onClick}
          onKeyDown={onKeyDown}
          className={classes}
        >
          <Icon size={16} aria-hidden="true" />
          <span
            style={{ ...labelStyle, transition: animated ? LABEL_TRANSITION : undefined }}
            className="overflow-hidden truncate text-xs"
          >
            {label}
          </span>
        </button>
      </StyledTooltip>
    </SlideToNewPlace>
  );
}
