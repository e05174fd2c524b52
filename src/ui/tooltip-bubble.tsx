// The shown tooltip: placed beside its trigger (flipped and shifted to stay in view), above every
// layer, closed by Escape (which goes on to a layer opened over its trigger), a press elsewhere,
// a scroll that moves its trigger, or the pointer leaving both trigger and bubble. Loaded on a
// tooltip's first hover or focus.
import {
  arrow as arrowMiddleware,
  autoUpdate,
  flip,
  limitShift,
  offset,
  shift,
  useFloating,
  type Placement,
} from "@floating-ui/react-dom";
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { mergeClassNames } from "../utils/utils";
import { isUnderTopLayer } from "./layer-stack";
import { pointerGraceArea, isPointInPolygon, type Point } from "./tooltip-grace-area";

export type Side = "top" | "bottom" | "left" | "right";
export type Align = "start" | "center" | "end";

export interface TooltipBubbleProps {
  anchor: HTMLElement;
  id: string;
  state: string;
  side: Side;
  align: Align;
  sideOffset: number;
  avoidCollisions: boolean;
  className?: string;
  showArrow: boolean;
  onClose(): void;
  /** Told when the bubble is on the page and when it goes. */
  onShownChange(shown: boolean): void;
  /** Told while the pointer crosses between trigger and bubble, so the trigger does not reopen. */
  onPointerInTransitChange(inTransit: boolean): void;
  children: ReactNode;
}

const ARROW_WIDTH = 10;
const ARROW_HEIGHT = 5;
const OPPOSITE_SIDE: Record<Side, Side> = {
  top: "bottom",
  right: "left",
  bottom: "top",
  left: "right",
};
const ARROW_TRANSFORM: Record<Side, { origin: string; transform: string }> = {
  top: { origin: "", transform: "translateY(100%)" },
  right: { origin: "0 0", transform: "translateY(50%) rotate(90deg) translateX(-50%)" },
  bottom: { origin: "center 0", transform: "rotate(180deg)" },
  left: { origin: "100% 0", transform: "translateY(50%) rotate(-90deg) translateX(50%)" },
};

function placedSideAndAlign(placement: Placement): [Side, Align] {
  const [side, align = "center"] = placement.split("-") as [Side, Align | undefined];
  return [side, align];
}

/** Closes once the pointer leaves trigger and bubble for somewhere off the path between them. */
function usePointerGrace(
  anchor: HTMLElement,
  content: HTMLElement | null,
  onClose: () => void,
  onPointerInTransitChange: (inTransit: boolean) => void,
) {
  const [grace, setGrace] = useState<Point[] | null>(null);
  useEffect(() => {
    if (content === null) return undefined;
    const leave = (target: HTMLElement) => (event: PointerEvent) => {
      if (!(event.currentTarget instanceof HTMLElement)) return;
      const exit = { x: event.clientX, y: event.clientY };
      setGrace(pointerGraceArea(exit, event.currentTarget.getBoundingClientRect(), target));
      onPointerInTransitChange(true);
    };
    const leaveTrigger = leave(content);
    const leaveContent = leave(anchor);
    anchor.addEventListener("pointerleave", leaveTrigger);
    content.addEventListener("pointerleave", leaveContent);
    return () => {
      anchor.removeEventListener("pointerleave", leaveTrigger);
      content.removeEventListener("pointerleave", leaveContent);
    };
  }, [anchor, content, onPointerInTransitChange]);
  useEffect(() => {
    if (grace === null) return undefined;
    const track = (event: PointerEvent) => {
      const target = event.target;
      const entered =
        target instanceof Node && (anchor.contains(target) || content?.contains(target) === true);
      if (entered || !isPointInPolygon({ x: event.clientX, y: event.clientY }, grace)) {
        setGrace(null);
        onPointerInTransitChange(false);
        if (!entered) onClose();
      }
    };
    document.addEventListener("pointermove", track);
    return () => document.removeEventListener("pointermove", track);
  }, [grace, anchor, content, onClose, onPointerInTransitChange]);
  useEffect(() => () => onPointerInTransitChange(false), [onPointerInTransitChange]);
}

/** Whether the trigger lies under a layer: the newest open modal, menu or popover does not hold it. */
function underAnotherLayer(anchor: HTMLElement): boolean {
  const modal = Array.from(document.querySelectorAll('[aria-modal="true"]')).at(-1);
  return (modal !== undefined && !modal.contains(anchor)) || isUnderTopLayer(anchor);
}

/** Escape, a press outside the bubble, or a scroll of something holding the trigger closes it. */
function useDismissal(anchor: HTMLElement, content: HTMLElement | null, onClose: () => void) {
  useEffect(() => {
    const escape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // A layer opened over the trigger (while the tooltip showed or was closing) is what Escape
      // is for: the tooltip goes with it instead of taking the key.
      if (!underAnotherLayer(anchor)) event.preventDefault();
      onClose();
    };
    const press = (event: PointerEvent) => {
      if (event.target instanceof Node && content?.contains(event.target)) return;
      onClose();
    };
    const scroll = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(anchor)) onClose();
    };
    document.addEventListener("keydown", escape, { capture: true });
    document.addEventListener("pointerdown", press, { capture: true });
    window.addEventListener("scroll", scroll, { capture: true });
    return () => {
      document.removeEventListener("keydown", escape, { capture: true });
      document.removeEventListener("pointerdown", press, { capture: true });
      window.removeEventListener("scroll", scroll, { capture: true });
    };
  }, [anchor, content, onClose]);
}

export function TooltipBubble({
  anchor,
  id,
  state,
  side,
  align,
  sideOffset,
  avoidCollisions,
  className,
  showArrow,
  onClose,
  onShownChange,
  onPointerInTransitChange,
  children,
}: TooltipBubbleProps) {
  const [content, setContent] = useState<HTMLElement | null>(null);
  const [arrow, setArrow] = useState<HTMLElement | null>(null);
  const [zIndex, setZIndex] = useState<string>();
  const arrowShown = showArrow && arrow !== null;
  const floating = useFloating({
    // Fixed, so scrolling containers neither clip nor move it.
    strategy: "fixed",
    placement: align === "center" ? side : `${side}-${align}`,
    whileElementsMounted: autoUpdate,
    elements: { reference: anchor },
    middleware: [
      offset({ mainAxis: sideOffset + (arrowShown ? ARROW_HEIGHT : 0), alignmentAxis: 0 }),
      avoidCollisions && shift({ mainAxis: true, crossAxis: false, limiter: limitShift() }),
      avoidCollisions && flip(),
      arrowShown && arrowMiddleware({ element: arrow, padding: 0 }),
    ],
  });
  // The wrapper takes the bubble's own layer, so it sits above modals as the bubble asks.
  const contentRef = useCallback((node: HTMLElement | null) => {
    setContent(node);
    if (node) setZIndex(getComputedStyle(node).zIndex);
  }, []);
  useEffect(() => {
    onShownChange(true);
    return () => onShownChange(false);
  }, [onShownChange]);
  usePointerGrace(anchor, content, onClose, onPointerInTransitChange);
  useDismissal(anchor, content, onClose);

  const { floatingStyles, placement, isPositioned, middlewareData } = floating;
  const { setFloating } = floating.refs;
  const [placedSide, placedAlign] = placedSideAndAlign(placement);
  const arrowStyle = ARROW_TRANSFORM[placedSide];
  const wrapperStyle: CSSProperties = {
    ...floatingStyles,
    // Off the page until measured, so it never shows at the wrong place.
    transform: isPositioned ? floatingStyles.transform : "translate(0, -200%)",
    minWidth: "max-content",
    zIndex,
  };
  return createPortal(
    <div ref={setFloating} style={wrapperStyle}>
      <div
        ref={contentRef}
        id={id}
        role="tooltip"
        data-state={state}
        data-side={placedSide}
        data-align={placedAlign}
        className={mergeClassNames(
          "z-[9999] rounded-md bg-contrast px-2 py-1 text-xs font-medium text-contrast-foreground shadow-md",
          "vn-tooltip-content",
          className,
        )}
        // No entrance animation from the wrong place before the first measurement.
        style={isPositioned ? undefined : { animation: "none" }}
      >
        {children}
        {showArrow && (
          <span
            ref={setArrow}
            style={{
              position: "absolute",
              left: middlewareData.arrow?.x,
              top: middlewareData.arrow?.y,
              [OPPOSITE_SIDE[placedSide]]: 0,
              transformOrigin: arrowStyle.origin,
              transform: arrowStyle.transform,
              visibility: middlewareData.arrow?.centerOffset !== 0 ? "hidden" : undefined,
            }}
          >
            <svg
              className="fill-contrast"
              width={ARROW_WIDTH}
              height={ARROW_HEIGHT}
              viewBox="0 0 30 10"
              preserveAspectRatio="none"
              style={{ display: "block" }}
            >
              <polygon points="0,0 30,0 15,10" />
            </svg>
          </span>
        )}
      </div>
    </div>,
    document.body,
  );
}
