/*
 * Renders one row of the sidebar's navigation and supplies class builders for controls that change
 * on hover. SidebarNavLink compares its target with the current path to decide whether it is
 * active, builds a single link element, and then returns it in one of three ways: inside a tooltip
 * when collapsed, bare when there is no pin, or in a group container beside a pin button. That
 * container's group class lets the pin react to hover or focus anywhere in the row.
 */
import { Pin } from "lucide-react";
import type { ComponentType, MouseEvent, ReactNode } from "react";
import { useNavigationContext } from "../../../context/navigation-context";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../utils/utils";
import { isNavigationLinkActive, NavigationLink } from "../../shared/navigation-link";
import {
  collapsedIconFrameClasses,
  SIDEBAR_ICON_SLOT_CLASS,
  SIDEBAR_ROW_STATE_CLASSES,
  sidebarLabelClass,
  sidebarRowClass,
} from "./sidebar-layout";

// Hover effects apply only where a fine pointer can hover; touch screens and
// forced callers always see the hovered state. Class names are written out in
// full so the style build finds them.

export const revealOnHoverClass = (forced = false) =>
  forced
    ? "visible opacity-100 pointer-events-auto"
    : "visible opacity-100 pointer-events-auto " +
      "[@media(hover:hover)_and_(pointer:fine)]:invisible " +
      "[@media(hover:hover)_and_(pointer:fine)]:opacity-0 " +
      "[@media(hover:hover)_and_(pointer:fine)]:pointer-events-none " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:visible " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:opacity-100 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:pointer-events-auto " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:visible " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:opacity-100 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:pointer-events-auto";

/**
 * The bare class holds on touch screens, the media rule undoes it for fine pointers, and the group
 * rules bring it back on hover or focus. They need an ancestor with the group class.
 */
export const concealOnHoverClass = (forced = false) =>
  forced
    ? "opacity-0"
    : "opacity-0 [@media(hover:hover)_and_(pointer:fine)]:opacity-100 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:opacity-0 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:opacity-0";

/**
 * At rest under a fine pointer the minimum is 0, so the element may shrink away; hover or focus in
 * the group reserves 3.75rem.
 */
export const widenOnHoverClass = (forced = false) =>
  forced
    ? "min-w-[3.75rem]"
    : "min-w-[3.75rem] [@media(hover:hover)_and_(pointer:fine)]:min-w-0 " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:min-w-[3.75rem] " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:min-w-[3.75rem]";

/**
 * Hidden removes the element from the layout and frees its space, whereas concealOnHoverClass
 * leaves a transparent box in place.
 */
export const removeOnHoverClass = (forced = false) =>
  forced
    ? "hidden"
    : "hidden [@media(hover:hover)_and_(pointer:fine)]:flex " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-hover:hidden " +
      "[@media(hover:hover)_and_(pointer:fine)]:group-focus-within:hidden";

/**
 * Has no group class of its own: the hover colours depend on an ancestor such as the collapsed
 * row. The foreground is positioned so that it paints above the absolutely placed backdrop.
 */
export function CollapsedIconFrame({
  active,
  className,
  children,
}: {
  active: boolean;
  className?: string;
  children: ReactNode;
}) {
  const classes = collapsedIconFrameClasses(active);
  return (
    <span
      className={mergeClassNames("relative flex h-8 w-8 items-center justify-center", className)}
    >
      <span aria-hidden="true" className={classes.backdrop} />
      <span className={classes.foreground}>{children}</span>
    </span>
  );
}

/**
 * The caller owns the pinned state; the link reports clicks through onToggle and keeps no copy.
 */
export interface SidebarPinAction {
  pinned: boolean;
  onToggle: () => void;
  label: string;
  testId: string;
}

export interface SidebarIconProps {
  size?: number | string;
  "aria-hidden"?: boolean | "true" | "false";
}

export interface SidebarNavLinkProps {
  to: string;
  label: string;
  /** Drawn at 18 px; lucide icons fit as they are. */
  icon: ComponentType<SidebarIconProps>;
  testId: string;
  collapsed?: boolean;
  /**
   * Goes both to the active check and to NavigationLink, so the two judge the path with the same
   * setting.
   */
  end?: boolean;
  indent?: boolean;
  forceActive?: boolean;
  /**
   * CSS blocks the pointer but not keyboard or scripted clicks, so the click handler cancels
   * those, and a tabIndex of -1 takes the link out of the tab order.
   */
  disabled?: boolean;
  /**
   * Replaces the label in the collapsed tooltip and has no effect on an expanded row.
   */
  hoverContent?: ReactNode;
  pinAction?: SidebarPinAction;
}

export function SidebarNavLink({
  to,
  label,
  icon: Icon,
  testId,
  collapsed = false,
  end = false,
  indent = false,
  forceActive = false,
  disabled = false,
  hoverContent,
  pinAction,
}: SidebarNavLinkProps) {
  const { currentPath } = useNavigationContext();
  const active = forceActive || isNavigationLinkActive(to, currentPath, end);
  // The pin button is absolutely placed, so the row pads its end to keep the label clear: at a 16
  // px root, 36 px of padding against a 24 px button set 6 px from the edge.
  const withPin = !collapsed && pinAction !== undefined;
  const link = (
    <NavigationLink
      to={to}
      end={end}
      data-testid={testId}
      tabIndex={disabled ? -1 : 0}
      aria-label={collapsed ? label : undefined}
      aria-current={active ? "page" : undefined}
      aria-disabled={disabled || undefined}
      data-active={active ? "true" : "false"}
      onClick={disabled ? (event: MouseEvent) => event.preventDefault() : undefined}
      className={mergeClassNames(
        sidebarRowClass({ indent, collapsed }),
        !collapsed && SIDEBAR_ROW_STATE_CLASSES[active ? "active" : "idle"],
        withPin && "pe-9",
        disabled && "pointer-events-none opacity-50",
      )}
    >
      {collapsed ? (
        <CollapsedIconFrame active={active}>
          <Icon size={18} aria-hidden="true" />
        </CollapsedIconFrame>
      ) : (
        <span className={SIDEBAR_ICON_SLOT_CLASS}>
          <Icon size={18} aria-hidden="true" />
        </span>
      )}
      <span className={sidebarLabelClass(collapsed)}>{label}</span>
    </NavigationLink>
  );

  // Returning here drops any pinAction, as a collapsed row has no room for the button.
  if (collapsed) {
    return (
      <StyledTooltip
        placement="right"
        content={hoverContent ?? label}
        tooltipClassName={hoverContent === undefined ? undefined : "bg-tertiary p-0"}
      >
        {link}
      </StyledTooltip>
    );
  }
  if (!pinAction) return link;

  // The button is a sibling of the link, not its child; stopping propagation keeps the click from
  // handlers on elements further out.
  const togglePin = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    pinAction.onToggle();
  };
  return (
    <div className="group relative">
      {link}
      <button
        type="button"
        data-testid={pinAction.testId}
        aria-pressed={pinAction.pinned}
        aria-label={pinAction.label}
        onClick={togglePin}
        className={mergeClassNames(
          "absolute top-1/2 end-1.5 flex h-6 w-6 -translate-y-1/2 items-center justify-center rounded-md text-muted-foreground hover:text-foreground",
          revealOnHoverClass(pinAction.pinned),
        )}
      >
        <Pin size={14} aria-hidden="true" fill={pinAction.pinned ? "currentColor" : "none"} />
      </button>
    </div>
  );
}
