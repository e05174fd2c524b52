/*
 * Sizes an editable element to its content between a floor and a ceiling, and lets a height chosen
 * by the user override that. Content changes go through `smartResize`, which measures in the next
 * animation frame, while grip drags and Enter on an empty box set the height directly. All of them
 * share a small memory of the user's choice, which `resetManualResize` clears. Texts posted from
 * outside are written into the element and then sized in the same way. The composer's hook at the
 * end fixes the limits and ties the result to the conversation store.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { MessageToSend } from "../../stores/conversation-store";
import { useConversationStore } from "../../stores/conversation-store";
import { placeCaretAtEnd } from "../../components/features/chat/chat-input.utils";
import { getTextareaHeight } from "../../utils/utils";
import {
  HEIGHT_TOLERANCE_PX,
  isGripNearViewportBottom,
  useDragResize,
  writeHeight,
} from "./use-drag-resize";

export const COMPOSER_HEIGHT_THRESHOLD = 100;
export const AUTO_RESIZE_DEFAULT_MIN_HEIGHT = 20;
export const AUTO_RESIZE_DEFAULT_MAX_HEIGHT = 120;
export const EMPTY_ENTER_HEIGHT_STEP = 20;
const COMPOSER_MIN_HEIGHT = 20;
const COMPOSER_MAX_HEIGHT = 400;

interface AutoResizeOptions {
  minHeight?: number;
  maxHeight?: number;
  /** Remember a height chosen with the grip (or by Enter on empty) until a reset. */
  enableManualResize?: boolean;
  value?: MessageToSend | null;
  onValueApplied?: () => void;
  onGripDragStart?: () => void;
  onGripDragEnd?: () => void;
  onHeightChange?: (height: number) => void;
}

export function useAutoResize(
  elementRef: RefObject<HTMLElement | null>,
  {
    minHeight = AUTO_RESIZE_DEFAULT_MIN_HEIGHT,
    maxHeight = AUTO_RESIZE_DEFAULT_MAX_HEIGHT,
    enableManualResize = false,
    value,
    onValueApplied,
    onGripDragStart,
    onGripDragEnd,
    onHeightChange,
  }: AutoResizeOptions = {},
) {
  // Kept in a ref because it steers the next measurement and must not cause a render itself. A
  // resize restores `manualHeight` for an empty box just when `hasUserResized` is set too.
  const memory = useRef<{ hasUserResized: boolean; manualHeight: number | null }>({
    hasUserResized: false,
    manualHeight: null,
  });
  const frame = useRef<number | null>(null);
  const onHeightChangeRef = useRef(onHeightChange);
  const onValueAppliedRef = useRef(onValueApplied);
  const gripCallbacks = useRef({ onGripDragStart, onGripDragEnd, enableManualResize });
  // Runs after every render, so the stable functions below call the latest callbacks. If they
  // depended on the callbacks directly, an inline callback would give `smartResize` a new identity
  // on each render, and the effects that depend on it would run again.
  useLayoutEffect(() => {
    onHeightChangeRef.current = onHeightChange;
    onValueAppliedRef.current = onValueApplied;
    gripCallbacks.current = { onGripDragStart, onGripDragEnd, enableManualResize };
  });

  const apply = useCallback((element: HTMLElement, height: number, overflow: "hidden" | "auto") => {
    writeHeight(element, height, overflow);
    onHeightChangeRef.current?.(height);
  }, []);

  const resizeNow = useCallback(() => {
    const element = elementRef.current;
    if (!element) return;
    const { hasUserResized, manualHeight } = memory.current;
    const empty = (element.innerText ?? element.textContent ?? "").trim() === "";
    // An emptied box returns to the height the user chose, provided it lies above the floor by
    // more than the tolerance; otherwise the branches below decide.
    if (
      empty &&
      hasUserResized &&
      manualHeight !== null &&
      manualHeight > minHeight + HEIGHT_TOLERANCE_PX
    ) {
      apply(element, manualHeight, "hidden");
      return;
    }
    if (empty && !hasUserResized) {
      apply(element, minHeight, "hidden");
      return;
    }
    // The height is set to auto for the measurement because `scrollHeight` is never less than the
    // box's own inner height, so a box that is too tall would not be seen to shrink. The old
    // height is read first and put back before the new one is applied.
    const current = getTextareaHeight(element, minHeight);
    element.style.height = "auto";
    const content = element.scrollHeight;
    element.style.height = `${current}px`;
    // With a box of 100 px and content of 38 px, a user-chosen height stays at 100, while an
    // automatic one shrinks to 38.
    if (content <= current) {
      apply(
        element,
        hasUserResized && current > minHeight ? current : Math.max(content, minHeight),
        "hidden",
      );
    } else if (content <= maxHeight) {
      apply(element, Math.max(content, minHeight), "hidden");
    } else {
      apply(element, maxHeight, "auto");
    }
  }, [apply, elementRef, maxHeight, minHeight]);

  const smartResize = useCallback(() => {
    // Several requests before the next frame collapse into one measurement, made after the last of
    // them.
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      resizeNow();
    });
  }, [resizeNow]);

  const increaseHeightForEmptyContent = useCallback(() => {
    const element = elementRef.current;
    if (!element) return;
    const current = getTextareaHeight(element, minHeight);
    // Steps go 20, 40, 60 and so on, and a step from 390 stops at 400 when that is the ceiling. At
    // the ceiling nothing is written and the memory stays as it was.
    const target = Math.min(current + EMPTY_ENTER_HEIGHT_STEP, maxHeight);
    if (target <= current) return;
    const height = Math.min(Math.max(target, minHeight), maxHeight);
    apply(element, height, height === maxHeight ? "auto" : "hidden");
    memory.current = { hasUserResized: true, manualHeight: height };
  }, [apply, elementRef, maxHeight, minHeight]);

  const resetManualResize = useCallback(() => {
    memory.current = { hasUserResized: false, manualHeight: null };
  }, []);

  const { handleGripMouseDown, handleGripTouchStart } = useDragResize({
    elementRef,
    minHeight,
    maxHeight,
    onGripDragStart: () => {
      const { enableManualResize: remember, onGripDragStart: started } = gripCallbacks.current;
      // The flag has to be set before the first height of the drag arrives, since the height
      // handler below stores a height just when the flag is on.
      if (remember) memory.current = { ...memory.current, hasUserResized: true };
      started?.();
    },
    onHeightChange: (height) => {
      onHeightChangeRef.current?.(height);
      if (gripCallbacks.current.enableManualResize && memory.current.hasUserResized) {
        memory.current = { hasUserResized: true, manualHeight: height };
      }
    },
    onGripDragEnd: () => {
      const { enableManualResize: remember, onGripDragEnd: ended } = gripCallbacks.current;
      const element = elementRef.current;
      // Pulled back down to the floor: the composer sizes itself again.
      if (
        remember &&
        element &&
        getTextareaHeight(element, minHeight) - minHeight <= HEIGHT_TOLERANCE_PX
      ) {
        resetManualResize();
      }
      ended?.();
    },
  });

  useEffect(() => {
    smartResize();
    // Drops a frame still waiting at unmount, or when changed limits replace `smartResize`.
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [smartResize]);

  useEffect(() => {
    // The effect follows the request's identity, so a new request with the same text is applied
    // again, and clearing it to null does nothing here.
    if (!value) return undefined;
    const show = (element: HTMLElement) => {
      element.textContent = value.text;
      // Setting `textContent` fires no input event, so one is sent by hand; it bubbles so that
      // listeners higher up hear it as they would typing.
      element.dispatchEvent(new Event("input", { bubbles: true }));
      smartResize();
      placeCaretAtEnd(element);
      onValueAppliedRef.current?.();
    };
    if (elementRef.current) {
      show(elementRef.current);
      return undefined;
    }
    // The element may not be mounted yet, so one more try is made in the next frame; the request
    // is reported as applied just when the text was really written.
    const retry = requestAnimationFrame(() => {
      if (elementRef.current) show(elementRef.current);
    });
    return () => cancelAnimationFrame(retry);
  }, [elementRef, smartResize, value]);

  return {
    smartResize,
    handleGripMouseDown,
    handleGripTouchStart,
    increaseHeightForEmptyContent,
    resetManualResize,
  };
}

/**
 * The composer's sizing: 20 to 400 px, a grip that works near the window's bottom, texts posted
 * to it applied, suggestions hidden while it is tall.
 */
export function useChatInputResize(
  inputRef: RefObject<HTMLElement | null>,
  messageToSend?: MessageToSend | null,
) {
  const clearMessageToSend = useConversationStore((state) => state.clearMessageToSend);
  const setShouldHideSuggestions = useConversationStore((state) => state.setShouldHideSuggestions);
  const [canResize, setCanResize] = useState(true);
  useEffect(() => {
    const evaluate = () => setCanResize(isGripNearViewportBottom());
    evaluate();
    // eslint-disable-next-line layers/no-hand-made-layers -- the composer's own grip, no layer
    window.addEventListener("resize", evaluate);
    return () => window.removeEventListener("resize", evaluate);
  }, []);
  const sizing = useAutoResize(inputRef, {
    minHeight: COMPOSER_MIN_HEIGHT,
    maxHeight: COMPOSER_MAX_HEIGHT,
    enableManualResize: true,
    value: messageToSend,
    onValueApplied: clearMessageToSend,
    // The comparison is strict: at exactly 100 px the suggestions stay, at 120 px they are hidden.
    onHeightChange: (height) => setShouldHideSuggestions(height > COMPOSER_HEIGHT_THRESHOLD),
  });
  return { canResize, ...sizing };
}
