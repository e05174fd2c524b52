// What the kit's menus and popovers share: their place on the layer stack, the rules by which
// Escape, presses and focus outside close them, and Tab going on from the trigger.
import { useRef, type CSSProperties, type RefObject } from "react";
import {
  isExpandedCombobox,
  isTopLayer,
  isUnderTopLayer,
  ownsEscape,
  passEscapeOn,
  type Layer,
} from "./layer-stack";
import { tabbableBeside } from "./tabbable";
import { useLayer } from "./use-layer";

export type FloatingSide = "top" | "right" | "bottom" | "left";
export type FloatingAlign = "start" | "center" | "end";

/** Kept clear at the window's edges: a floating layer flips and shifts to stay this far inside. */
export const WINDOW_MARGIN_PX = 8;

/** The events of a radix layer's outside interactions that the kit looks at. */
interface OutsideEvent {
  target: EventTarget | null;
  preventDefault(): void;
}

/** The size limits of a floating layer: never wider than the window, never taller than its room. */
export function floatingSizeStyle(
  availableHeightVar: string,
  maxHeight: string | undefined,
  style: CSSProperties | undefined,
): CSSProperties {
  const room = `var(${availableHeightVar})`;
  return {
    maxWidth: `calc(100vw - ${2 * WINDOW_MARGIN_PX}px)`,
    maxHeight: maxHeight === undefined ? room : `min(${maxHeight}, ${room})`,
    ...style,
  };
}

export interface FloatingLayer {
  layer: Layer;
  /** Props for a radix content element. */
  contentProps: {
    onEscapeKeyDown(event: KeyboardEvent): void;
    onPointerDownOutside(event: OutsideEvent): void;
    onFocusOutside(event: OutsideEvent): void;
  };
  /** Tab from inside: the layer closes and focus goes on from the trigger, as if it had been there. */
  closeByTab(shiftKey: boolean): void;
  /** For the content's close auto-focus: true when it moved the focus itself or left it be. */
  focusAfterClose(): boolean;
}

export function useFloatingLayer({
  open,
  setOpen,
  triggerRef,
  contentRef,
  onEscapeKeyDown,
  onInteractOutside,
}: {
  open: boolean;
  setOpen: (open: boolean) => void;
  triggerRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  /** The caller's say first: preventing the default keeps the layer open. */
  onEscapeKeyDown?: (event: KeyboardEvent) => void;
  onInteractOutside?: (event: OutsideEvent) => void;
}): FloatingLayer {
  const layer = useLayer(open, () => contentRef.current);
  const tabStep = useRef<1 | -1 | null>(null);

  // A layer opened over this one (a modal from one of its items) takes the presses and the focus.
  const outside = (event: OutsideEvent) => {
    onInteractOutside?.(event);
    if (!isTopLayer(layer)) event.preventDefault();
  };

  return {
    layer,
    contentProps: {
      onEscapeKeyDown(event) {
        onEscapeKeyDown?.(event);
        if (event.defaultPrevented) return;
        if (isExpandedCombobox(event.target)) event.preventDefault();
        else if (!ownsEscape(layer, event)) passEscapeOn(event);
      },
      onPointerDownOutside(event) {
        // The trigger's own click toggles the layer shut; closing on its press would reopen it.
        if (event.target instanceof Node && triggerRef.current?.contains(event.target)) {
          event.preventDefault();
          return;
        }
        outside(event);
      },
      onFocusOutside: outside,
    },
    closeByTab(shiftKey) {
      tabStep.current = shiftKey ? -1 : 1;
      setOpen(false);
    },
    focusAfterClose() {
      const step = tabStep.current;
      tabStep.current = null;
      const trigger = triggerRef.current;
      // A layer opened from this one as it closed (a dialog) keeps the focus it took.
      if (trigger !== null && isUnderTopLayer(trigger)) return true;
      if (step === null || trigger === null) return false;
      (tabbableBeside(trigger, step) ?? trigger).focus();
      return true;
    },
  };
}
