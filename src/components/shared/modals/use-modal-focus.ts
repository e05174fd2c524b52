/*
 * Traps the keyboard focus in the top-most of the open modals and returns it on close. The modals
 * share one stack: each joins it on mount, and only the top one pulls back focus that lands
 * outside or wraps Tab at its edges. The caller must attach the returned ref and both handlers to
 * the same focusable element, because the focus handler tells the window listener which events
 * came from inside.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type FocusEvent,
  type KeyboardEvent,
  type RefObject,
} from "react";
import { focusFirstTabbable, getTabbableElements } from "../../../ui/tabbable";

interface FocusEntry {
  root: HTMLElement;
  elevated: RefObject<boolean>;
}

/** One entry per open modal, in opening order. */
export const modalFocusStack: FocusEntry[] = [];

/**
 * The newest elevated entry wins over plain ones opened later: with an elevated A and then a plain
 * B, A stays on top. With no elevated entry the newest is taken, and an empty stack gives
 * undefined.
 */
export function getTopModalRoot(): HTMLElement | undefined {
  const elevated = modalFocusStack.findLast((entry) => entry.elevated.current);
  return (elevated ?? modalFocusStack.at(-1))?.root;
}

/** Keeps keyboard focus inside the top-most open modal and gives it back on close. */
export function useModalFocus(elevated: boolean) {
  const rootRef = useRef<HTMLDivElement>(null);
  // A ref lets a change of elevation take effect without leaving and rejoining the stack, which
  // would alter the opening order.
  const elevatedRef = useRef(elevated);
  useLayoutEffect(() => {
    elevatedRef.current = elevated;
  }, [elevated]);
  // Taken once, at the first render, before the modal moves focus.
  const restoreTargetRef = useRef<Element | null | undefined>(undefined);
  // Undefined means not taken yet, while null is a final answer, so later renders keep the first
  // target.
  if (restoreTargetRef.current === undefined) {
    restoreTargetRef.current = typeof document === "undefined" ? null : document.activeElement;
  }
  const lastInsideEventRef = useRef<Event | null>(null);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const entry: FocusEntry = { root, elevated: elevatedRef };
    modalFocusStack.push(entry);
    // Focus already inside, on an autofocused field for instance, is left where it is.
    if (getTopModalRoot() === root && !root.contains(document.activeElement))
      focusFirstTabbable(root);

    // Focus events that went through the root in the component tree (portals included) are inside.
    const onWindowFocusIn = (event: FocusEvent | Event) => {
      // React's handler runs before this window listener and stores the same native event, so
      // equality means the focus came through this modal's component tree.
      if (lastInsideEventRef.current === event) return;
      if (root.isConnected && getTopModalRoot() === root) focusFirstTabbable(root);
    };
    window.addEventListener("focusin", onWindowFocusIn);

    return () => {
      window.removeEventListener("focusin", onWindowFocusIn);
      modalFocusStack.splice(modalFocusStack.indexOf(entry), 1);
      // Layout clean-ups run before React removes the layer: decide once it is gone.
      queueMicrotask(() => {
        // A root still in the document, as when Strict Mode re-runs effects, isn't closing, so the
        // focus stays.
        if (root.isConnected) return;
        const active = document.activeElement;
        // Focus that has already moved to another element is kept. Removing the focused element
        // leaves it on body, which counts as nowhere.
        if (active && active !== document.body && !root.contains(active)) return;
        const remembered = restoreTargetRef.current;
        if (
          remembered instanceof HTMLElement &&
          remembered.isConnected &&
          remembered !== document.body
        ) {
          remembered.focus();
          return;
        }
        // The old target is gone or was never useful, so the focus goes to the modal now on top,
        // if there is one.
        const next = getTopModalRoot();
        if (next?.isConnected) focusFirstTabbable(next);
      });
    };
  }, []);

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    lastInsideEventRef.current = event.nativeEvent;
  }, []);

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLDivElement>) => {
    const root = rootRef.current;
    if (!root || event.key !== "Tab" || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (getTopModalRoot() !== root) return;
    // Key presses from portals arrive through the component tree although their elements lie
    // outside the root; those are left alone.
    if (!(event.target instanceof Node) || !root.contains(event.target)) return;
    const tabbables = getTabbableElements(root);
    const first = tabbables[0];
    const last = tabbables.at(-1);
    // With nothing to tab to, the root itself holds the focus.
    if (!first || !last) {
      event.preventDefault();
      root.focus();
      return;
    }
    // Only the edges are handled, and the browser moves between the controls in the middle. With a
    // single control, first and last are the same, so Tab stays on it.
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || active === root)) {
      event.preventDefault();
      first.focus();
    }
  }, []);

  return { rootRef, onFocus, onKeyDown };
}
