import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import type { MessageToSend } from "../../stores/conversation-store";
import { useConversationStore } from "../../stores/conversation-store";
import { placeCaretAtEnd } from "../../components/features/chat/chat-input.utils";
import { getTextareaHeight } from "../../utils/utils";

export const COMPOSER_HEIGHT_THRESHOLD = 100;
export const AUTO_RESIZE_DEFAULT_MIN_HEIGHT = 20;
export const AUTO_RESIZE_DEFAULT_MAX_HEIGHT = 120;
export const EMPTY_ENTER_HEIGHT_STEP = 20;
const COMPOSER_MIN_HEIGHT = 20;
const COMPOSER_MAX_HEIGHT = 400;
const HEIGHT_TOLERANCE = 1.5;

interface AutoResizeOptions {
  minHeight?: number;
  maxHeight?: number;
  value?: MessageToSend | null;
  onValueApplied?: () => void;
  onHeightChange?: (height: number) => void;
}

function writeHeight(element: HTMLElement, height: number, overflow: "hidden" | "auto"): void {
  element.style.height = `${height}px`;
  element.style.overflowY = overflow;
}

export function useAutoResize(
  elementRef: RefObject<HTMLElement | null>,
  {
    minHeight = AUTO_RESIZE_DEFAULT_MIN_HEIGHT,
    maxHeight = AUTO_RESIZE_DEFAULT_MAX_HEIGHT,
    value,
    onValueApplied,
    onHeightChange,
  }: AutoResizeOptions = {},
) {
  const memory = useRef<{ hasUserResized: boolean; manualHeight: number | null }>({
    hasUserResized: false,
    manualHeight: null,
  });
  const frame = useRef<number | null>(null);
  const onHeightChangeRef = useRef(onHeightChange);
  const onValueAppliedRef = useRef(onValueApplied);
  useLayoutEffect(() => {
    onHeightChangeRef.current = onHeightChange;
    onValueAppliedRef.current = onValueApplied;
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
    if (
      empty &&
      hasUserResized &&
      manualHeight !== null &&
      manualHeight > minHeight + HEIGHT_TOLERANCE
    ) {
      apply(element, manualHeight, "hidden");
      return;
    }
    if (empty && !hasUserResized) {
      apply(element, minHeight, "hidden");
      return;
    }
    const current = getTextareaHeight(element, minHeight);
    element.style.height = "auto";
    const content = element.scrollHeight;
    element.style.height = `${current}px`;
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
    const target = Math.min(current + EMPTY_ENTER_HEIGHT_STEP, maxHeight);
    if (target <= current) return;
    const height = Math.min(Math.max(target, minHeight), maxHeight);
    apply(element, height, height === maxHeight ? "auto" : "hidden");
    memory.current = { hasUserResized: true, manualHeight: height };
  }, [apply, elementRef, maxHeight, minHeight]);

  const resetManualResize = useCallback(() => {
    memory.current = { hasUserResized: false, manualHeight: null };
  }, []);

  useEffect(() => {
    smartResize();
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [smartResize]);

  useEffect(() => {
    if (!value) return undefined;
    const show = (element: HTMLElement) => {
      element.textContent = value.text;
      element.dispatchEvent(new Event("input", { bubbles: true }));
      smartResize();
      placeCaretAtEnd(element);
      onValueAppliedRef.current?.();
    };
    if (elementRef.current) {
      show(elementRef.current);
      return undefined;
    }
    const retry = requestAnimationFrame(() => {
      if (elementRef.current) show(elementRef.current);
    });
    return () => cancelAnimationFrame(retry);
  }, [elementRef, smartResize, value]);

  return { smartResize, increaseHeightForEmptyContent, resetManualResize };
}

/** The composer's sizing: 20 to 400 px, applying texts posted to it, hiding suggestions when tall. */
export function useChatInputResize(
  inputRef: RefObject<HTMLElement | null>,
  messageToSend?: MessageToSend | null,
) {
  const clearMessageToSend = useConversationStore((state) => state.clearMessageToSend);
  const setShouldHideSuggestions = useConversationStore((state) => state.setShouldHideSuggestions);
  return useAutoResize(inputRef, {
    minHeight: COMPOSER_MIN_HEIGHT,
    maxHeight: COMPOSER_MAX_HEIGHT,
    value: messageToSend,
    onValueApplied: clearMessageToSend,
    onHeightChange: (height) => setShouldHideSuggestions(height > COMPOSER_HEIGHT_THRESHOLD),
  });
}
