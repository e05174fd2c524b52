// A tooltip in inverted colours above every layer (modals included). The trigger's handling is
// here; the bubble and its positioning load on the first hover or focus, so no screen pays for
// them before that.
import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useId,
  useLayoutEffect,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type SyntheticEvent,
} from "react";
import { deferredModule } from "./use-deferred-module";
import type { Align, Side } from "./tooltip-bubble";
import { TooltipTriggerState, type TooltipState } from "./tooltip-trigger-state";

export type TooltipPlacement = Side | `${Side}-${"start" | "end"}`;

export interface StyledTooltipProps {
  children: ReactNode;
  content: ReactNode;
  tooltipClassName?: string;
  placement?: TooltipPlacement;
  showArrow?: boolean;
  /** Milliseconds the pointer rests before the tooltip opens. */
  openDelay?: number;
  /** Milliseconds between the pointer leaving and the tooltip closing. */
  closeDelay?: number;
  shouldFlip?: boolean;
  offset?: number;
  /**
   * When set, this decides alone whether the tooltip shows, except that isDisabled wins over it;
   * when undefined, hover and focus decide.
   */
  isOpen?: boolean;
  isDisabled?: boolean;
}

const bubbleModule = deferredModule(() => import("./tooltip-bubble"));

function splitPlacement(placement: TooltipPlacement): { side: Side; align: Align } {
  // "top-start" gives top and start; a bare "right" has no second part, so its alignment falls
  // back to center.
  const [side, align] = placement.split("-") as [Side, "start" | "end" | undefined];
  return { side, align: align ?? "center" };
}

type TriggerProps = Record<string, unknown> & { ref?: Ref<HTMLElement> };

/** Runs the child's own handler, then says whether it left the event to the tooltip. */
function ownHandlerLeaves(own: unknown, event: SyntheticEvent): boolean {
  if (typeof own === "function") own(event);
  return !event.defaultPrevented;
}

/** The child's own ref and ours; ours keeps the last element, so a redraw sets nothing new. */
function joinedRef(own: Ref<HTMLElement> | undefined, set: (node: HTMLElement) => void) {
  return (node: HTMLElement | null) => {
    // The joined ref is a new function on each render, so React calls the old one with null and
    // the new one with the node. Passing that null to the state would cause another render, and so
    // on without end; only the child's own ref is told of it.
    if (node) set(node);
    if (typeof own === "function") own(node);
    else if (own) own.current = node;
  };
}

/** The bubble's code once wanted and loaded. */
function useBubbleModule(wanted: boolean) {
  const [module, setModule] = useState(() => bubbleModule.loaded());
  useEffect(() => {
    if (!wanted || module !== null) return undefined;
    let cancelled = false;
    // If the load fails, module stays null: the trigger goes on working without a bubble, and the
    // effect does not try again until one of its dependencies changes.
    bubbleModule.load().then(
      (loaded) => {
        if (!cancelled) setModule(() => loaded);
      },
      (error: unknown) => console.error("[page] the tooltip failed to load", error),
    );
    return () => {
      cancelled = true;
    };
  }, [wanted, module]);
  return module;
}

/**
 * Trigger events go to one state machine, which reports back through the setters it was given. The
 * bubble is drawn once three things hold, in whatever order they come about: the tooltip is shown,
 * the trigger's element is known and the bubble's module has loaded.
 */
export function StyledTooltip({
  children,
  content,
  tooltipClassName,
  placement = "right",
  showArrow = false,
  openDelay = 300,
  closeDelay = 100,
  shouldFlip,
  offset = 7,
  isOpen,
  isDisabled = false,
}: StyledTooltipProps) {
  const contentId = useId();
  const [state, setState] = useState<TooltipState>("closed");
  const [wanted, setWanted] = useState(false);
  const [trigger, setTrigger] = useState<HTMLElement | null>(null);
  // Created once and kept across renders; later changes to the delays or to isDisabled reach it
  // through configure.
  const [machine] = useState(
    () => new TooltipTriggerState(contentId, setState, () => setWanted(true)),
  );
  // A layout effect runs before the browser paints, so the new settings are in place by the time
  // the user can act on what is drawn.
  useLayoutEffect(() => {
    machine.configure({ openDelay, closeDelay, disabled: isDisabled });
  }, [machine, openDelay, closeDelay, isDisabled]);
  useEffect(() => () => machine.dispose(), [machine]);
  // The ?? skips only null and undefined, so an isOpen of false keeps the tooltip closed even
  // while state is "delayed-open".
  const shown = isDisabled ? false : (isOpen ?? state !== "closed");
  // What listenForOthers returns becomes the effect's cleanup, run when the tooltip hides or
  // unmounts.
  useEffect(() => (shown ? machine.listenForOthers() : undefined), [machine, shown]);
  const module = useBubbleModule(wanted || isOpen === true);

  // A single element serves as the trigger itself. Plain text or several children cannot take one
  // ref and one set of handlers, so they are wrapped in a span.
  const only = Children.count(children) === 1 ? Children.toArray(children)[0] : undefined;
  const element: ReactElement<TriggerProps> = isValidElement<TriggerProps>(only) ? (
    only
  ) : (
    <span className="inline-flex">{children}</span>
  );
  const own = element.props;
  // The child's own description comes first: "hint" on the child becomes "hint" followed by the
  // tooltip's id while shown, and "hint" alone after.
  const describedBy = [own["aria-describedby"], shown ? contentId : undefined]
    .filter((id) => typeof id === "string" && id !== "")
    .join(" ");
  // A tooltip held open by isOpen may have a machine that is still closed; it then reports
  // "instant-open".
  const shownState = shown ? (state === "closed" ? "instant-open" : state) : "closed";
  // The order of the props matters. The child's props may replace data-state, but the description,
  // ref and handlers come after them, because those already include the child's own.
  const triggerElement = cloneElement(element, {
    "data-state": shownState,
    ...own,
    "aria-describedby": describedBy === "" ? undefined : describedBy,
    ref: joinedRef(own.ref, setTrigger),
    onPointerMove: (event: React.PointerEvent) => {
      if (ownHandlerLeaves(own.onPointerMove, event)) machine.pointerMove(event.pointerType);
    },
    onPointerLeave: (event: React.PointerEvent) => {
      if (ownHandlerLeaves(own.onPointerLeave, event)) machine.pointerLeave();
    },
    onPointerDown: (event: React.PointerEvent) => {
      if (ownHandlerLeaves(own.onPointerDown, event)) machine.pointerDownOnTrigger();
    },
    onFocus: (event: React.FocusEvent) => {
      if (ownHandlerLeaves(own.onFocus, event)) machine.focus();
    },
    onBlur: (event: React.FocusEvent) => {
      if (ownHandlerLeaves(own.onBlur, event)) machine.close();
    },
    onClick: (event: React.MouseEvent) => {
      if (ownHandlerLeaves(own.onClick, event)) machine.close();
    },
  });

  const { side, align } = splitPlacement(placement);
  return (
    <>
      {triggerElement}
      {shown && trigger !== null && module !== null && (
        <module.TooltipBubble
          anchor={trigger}
          id={contentId}
          state={shownState}
          side={side}
          align={align}
          sideOffset={offset}
          avoidCollisions={shouldFlip ?? true}
          className={tooltipClassName}
          showArrow={showArrow}
          onClose={machine.close}
          onShownChange={machine.bubbleShownChange}
          onPointerInTransitChange={machine.pointerInTransitChange}
        >
          {content}
        </module.TooltipBubble>
      )}
    </>
  );
}
