import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from "react";

/** Within this many CSS pixels of the end, the thread counts as at its bottom. */
export const BOTTOM_THRESHOLD_PX = 20;
const DRIFT_PX = 1;

export interface ScrollContextValue {
  scrollRef: RefObject<HTMLElement | null>;
  autoScroll: boolean;
  setAutoScroll: (value: boolean) => void;
  scrollDomToBottom: () => void;
  hitBottom: boolean;
  setHitBottom: (value: boolean) => void;
  onChatBodyScroll: (element: HTMLElement) => void;
}

export function isAtBottom(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - BOTTOM_THRESHOLD_PX;
}

type Cleanup = (() => void) | undefined;

/** A flag read by subscription: its changes start and stop the following without drawing the host. */
export interface FollowSignal {
  isOn: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

/**
 * Runs `attach` for the ref's current element and sets it up again only when the element or the
 * key changes; the ref is read after each commit, never during render.
 */
export function useElementEffect(
  ref: RefObject<HTMLElement | null>,
  key: unknown,
  attach: (element: HTMLElement) => Cleanup,
): void {
  const attached = useRef<{ element: HTMLElement | null; key: unknown; cleanup: Cleanup }>({
    element: null,
    key: undefined,
    cleanup: undefined,
  });
  useEffect(() => {
    const element = ref.current;
    const current = attached.current;
    if (current.element === element && current.key === key) return;
    current.cleanup?.();
    attached.current = { element, key, cleanup: element ? attach(element) : undefined };
  });
  useEffect(
    () => () => {
      attached.current.cleanup?.();
      attached.current = { element: null, key: undefined, cleanup: undefined };
    },
    [],
  );
}

/** Keeps a scrolling element at its bottom while it grows, until the user scrolls up. */
export function useScrollToBottom(
  scrollRef: RefObject<HTMLElement | null>,
  isStreaming?: FollowSignal,
): ScrollContextValue {
  const [autoScroll, setAutoScroll] = useState(true);
  const [hitBottom, setHitBottom] = useState(true);
  const lastScrollTop = useRef(0);
  // Observers read the flag here, so they are not set up again on every change.
  const autoScrollMirror = useRef(true);

  useLayoutEffect(() => {
    autoScrollMirror.current = autoScroll;
  }, [autoScroll]);

  const onChatBodyScroll = useCallback((target: HTMLElement) => {
    const atBottom = isAtBottom(target);
    setHitBottom(atBottom);
    const scrolledUp = target.scrollTop < lastScrollTop.current;
    lastScrollTop.current = target.scrollTop;
    if (scrolledUp) setAutoScroll(false);
    if (atBottom) setAutoScroll(true);
  }, []);

  const scrollDomToBottom = useCallback(() => {
    const target = scrollRef.current;
    if (!target) return;
    const land = () => {
      setAutoScroll(true);
      autoScrollMirror.current = true;
      setHitBottom(true);
      target.scrollTop = target.scrollHeight;
    };
    if (typeof ResizeObserver === "undefined") {
      requestAnimationFrame(land);
      return;
    }
    // Where the next frame's layout is done anyway (an observer's first report comes after it,
    // before paint): read in an animation frame, the height forced that layout of every new row.
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      land();
    });
    observer.observe(target);
  }, [scrollRef]);

  useElementEffect(scrollRef, isStreaming, (element) => {
    if (isStreaming === undefined || typeof requestAnimationFrame !== "function") return undefined;
    // Taken at the first frame, where the layout is read anyway.
    let previous: number | null = null;
    let frame = 0;
    const follow = () => {
      const bottom = element.scrollHeight - element.clientHeight;
      const top = element.scrollTop;
      previous ??= top;
      if (autoScrollMirror.current) {
        if (top < previous - DRIFT_PX && top < bottom - DRIFT_PX) {
          autoScrollMirror.current = false;
          setAutoScroll(false);
        } else if (top < bottom - DRIFT_PX) {
          element.scrollTop = bottom;
        }
      }
      previous = element.scrollTop;
      frame = requestAnimationFrame(follow);
    };
    const start = () => {
      if (frame !== 0) return;
      previous = null;
      frame = requestAnimationFrame(follow);
    };
    const stop = () => {
      cancelAnimationFrame(frame);
      frame = 0;
    };
    const update = () => (isStreaming.isOn() ? start() : stop());
    update();
    const unsubscribe = isStreaming.subscribe(update);
    return () => {
      unsubscribe();
      stop();
    };
  });

  useElementEffect(scrollRef, undefined, (element) => {
    if (typeof ResizeObserver === "undefined" || typeof MutationObserver === "undefined") {
      return undefined;
    }
    const resizes = new ResizeObserver(() => {
      if (autoScrollMirror.current) element.scrollTop = element.scrollHeight;
    });
    // The element itself too: a view that shrinks (the composer coming in under the thread, the
    // window made smaller) leaves the end below it, with no scroll to say so.
    const watchChildren = () => {
      resizes.disconnect();
      resizes.observe(element);
      for (const child of Array.from(element.children)) resizes.observe(child);
    };
    watchChildren();
    const mutations = new MutationObserver(watchChildren);
    mutations.observe(element, { childList: true });
    return () => {
      resizes.disconnect();
      mutations.disconnect();
    };
  });

  // One object while nothing in it changes: every reader of the scroll context draws again when
  // it is a new one, and the chat column draws again whenever a row is added.
  return useMemo(
    () => ({
      scrollRef,
      autoScroll,
      setAutoScroll,
      scrollDomToBottom,
      hitBottom,
      setHitBottom,
      onChatBodyScroll,
    }),
    [scrollRef, autoScroll, scrollDomToBottom, hitBottom, onChatBodyScroll],
  );
}
