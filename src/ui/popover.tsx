// The kit's popover: a panel of its own controls (not a list of commands) over the page, placed
// against its trigger or an anchor, flipped and shifted to stay inside the window. Escape or a
// press outside closes it and focus goes back to the trigger; Tab off its last control goes on
// from the trigger.
import { Popover as RadixPopover } from "radix-ui";
import {
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEventHandler,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from "react";
import { mergeClassNames } from "../utils/utils";
import {
  floatingSizeStyle,
  useFloatingLayer,
  WINDOW_MARGIN_PX,
  type FloatingAlign,
  type FloatingSide,
} from "./floating-layer";
import { useLayerPortalContainer } from "./layer-portal";
import { useOpenState } from "./menu";
import { getTabbableElements } from "./tabbable";

const POPOVER_CONTENT_CLASS = "z-50 overflow-y-auto outline-none";

interface OutsideEvent {
  target: EventTarget | null;
  preventDefault(): void;
}

export interface PopoverProps {
  /** The button that opens and closes it. */
  trigger?: ReactElement;
  /** Without a trigger: the element it is placed against; the caller opens and closes it. */
  anchor?: RefObject<HTMLElement | null>;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  defaultOpen?: boolean;
  side?: FloatingSide;
  align?: FloatingAlign;
  sideOffset?: number;
  alignOffset?: number;
  testId?: string;
  /** "dialog" unless the panel is something else (a list, say). */
  role?: string;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
  /** A height limit of its own; the room left in the window always limits it too. */
  maxHeight?: string;
  /** Focus moves into the panel as it opens; a panel shown on hover leaves it where it is. */
  takesFocus?: boolean;
  /** The caller's say first: preventing the default keeps the popover open. */
  onEscapeKeyDown?: (event: globalThis.KeyboardEvent) => void;
  onInteractOutside?: (event: OutsideEvent) => void;
  onPointerEnter?: PointerEventHandler<HTMLDivElement>;
  onPointerLeave?: PointerEventHandler<HTMLDivElement>;
  children: ReactNode;
}

export function Popover({
  trigger,
  anchor,
  open: openProp,
  onOpenChange,
  defaultOpen = false,
  side = "bottom",
  align = "start",
  sideOffset = 4,
  alignOffset = 0,
  testId,
  role,
  ariaLabel,
  className,
  style,
  maxHeight,
  takesFocus = true,
  onEscapeKeyDown,
  onInteractOutside,
  onPointerEnter,
  onPointerLeave,
  children,
}: PopoverProps) {
  const [open, setOpen] = useOpenState(openProp, onOpenChange, defaultOpen);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const pressedOutside = useRef(false);
  const origin = anchor ?? triggerRef;
  const floating = useFloatingLayer({
    open,
    setOpen,
    triggerRef: origin,
    contentRef,
    onEscapeKeyDown,
    onInteractOutside: (event) => {
      onInteractOutside?.(event);
      pressedOutside.current = true;
    },
  });
  const container = useLayerPortalContainer();

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const content = contentRef.current;
    if (event.key !== "Tab" || content === null) return;
    const order = getTabbableElements(content);
    const edge = event.shiftKey ? order[0] : order.at(-1);
    if (order.length > 0 && document.activeElement !== edge) return;
    event.preventDefault();
    // Back before the first control is the trigger; on past the last, what follows the trigger.
    if (event.shiftKey) setOpen(false);
    else floating.closeByTab(false);
  };

  return (
    <RadixPopover.Root open={open} onOpenChange={setOpen} modal={false}>
      {trigger !== undefined && (
        <RadixPopover.Trigger asChild ref={triggerRef}>
          {trigger}
        </RadixPopover.Trigger>
      )}
      {anchor !== undefined && <RadixPopover.Anchor virtualRef={anchor} />}
      <RadixPopover.Portal container={container}>
        <RadixPopover.Content
          ref={contentRef}
          data-testid={testId}
          {...(role === undefined ? {} : { role })}
          aria-label={ariaLabel}
          side={side}
          align={align}
          sideOffset={sideOffset}
          alignOffset={alignOffset}
          collisionPadding={WINDOW_MARGIN_PX}
          // Inside the window even when the trigger has scrolled or been pushed out of it.
          sticky="always"
          className={mergeClassNames(POPOVER_CONTENT_CLASS, className)}
          style={floatingSizeStyle("--radix-popover-content-available-height", maxHeight, style)}
          {...floating.contentProps}
          // Drawn elsewhere, it is still inside its trigger's parents for React: a click in it must
          // not also reach a card or row the trigger sits in.
          onClick={(event) => event.stopPropagation()}
          onKeyDown={onKeyDown}
          onPointerEnter={onPointerEnter}
          onPointerLeave={onPointerLeave}
          onOpenAutoFocus={(event) => {
            if (!takesFocus) event.preventDefault();
          }}
          onCloseAutoFocus={(event) => {
            const outside = pressedOutside.current;
            pressedOutside.current = false;
            if (floating.focusAfterClose()) event.preventDefault();
            else if (trigger === undefined) {
              // Radix gives focus back to a trigger only; an anchor gets it here.
              event.preventDefault();
              if (!outside && takesFocus) anchor?.current?.focus();
            }
          }}
        >
          {children}
        </RadixPopover.Content>
      </RadixPopover.Portal>
    </RadixPopover.Root>
  );
}
