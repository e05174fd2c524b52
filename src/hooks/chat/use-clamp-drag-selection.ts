/*
 * Follows a left-button drag that starts in the thread and corrects the browser's selection
 * whenever its moving end leaves the thread. Mouse events only record the drag and the pointer's
 * height; the correction itself runs once per frame and on selection changes. The state lives in
 * the effect's closure and is reset when the drag ends, so an idle thread runs no frame loop.
 */
import type { RefObject } from "react";
import { useElementEffect } from "../use-scroll-to-bottom";

/**
 * Where the drag began, kept so that every correction in one drag rebuilds the selection from the
 * same point.
 */
interface CapturedAnchor {
  node: Node;
  offset: number;
}

/**
 * Keeps a mouse-dragged selection inside the thread: once the pointer leaves the thread above or
 * below, the selection ends at the thread's start or end instead of running into the composer.
 */
export function useClampDragSelection(scrollRef: RefObject<HTMLElement | null>): void {
  useElementEffect(scrollRef, undefined, (element) => {
    let dragging = false;
    let pointerY: number | undefined;
    let anchor: CapturedAnchor | undefined;
    // True while clamp edits the selection itself, so a change event delivered during the edit
    // does not call it again.
    let adjusting = false;
    let frame: number | undefined;

    const clamp = () => {
      if (!dragging || pointerY === undefined) return;
      const selection = document.getSelection();
      if (!selection || selection.isCollapsed || selection.rangeCount === 0) return;
      const anchorNode = selection.anchorNode;
      if (!anchorNode || !element.contains(anchorNode)) return;
      // The first value found in a drag stays until the next press.
      anchor ??= { node: anchorNode, offset: selection.anchorOffset };
      const focusNode = selection.focusNode;
      // This also ends the work after a correction, since the focus is then the thread element,
      // which contains itself.
      if (focusNode && element.contains(focusNode)) return;
      const box = element.getBoundingClientRect();
      const below = pointerY >= box.bottom;
      const above = pointerY < box.top;
      // For a thread from 100 to 500, a pointer at 500 is below, at 99 above and at 300 neither,
      // so leaving sideways changes nothing. The anchor is checked again because its node may have
      // been removed during the drag.
      if ((!below && !above) || !element.contains(anchor.node)) return;
      adjusting = true;
      try {
        // Collapsing and then extending keeps the anchor fixed and allows a backward selection,
        // which an upward drag needs.
        selection.collapse(anchor.node, anchor.offset);
        if (below) selection.extend(element, element.childNodes.length);
        else selection.extend(element, 0);
      } finally {
        adjusting = false;
      }
    };

    // Clamps on every frame, so the selection is held even while the pointer rests outside.
    const loop = () => {
      clamp();
      frame = requestAnimationFrame(loop);
    };
    const stopLoop = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    const onMouseDown = (event: MouseEvent) => {
      if (
        event.button !== 0 ||
        !(event.target instanceof Node) ||
        !element.contains(event.target)
      ) {
        return;
      }
      dragging = true;
      pointerY = event.clientY;
      anchor = undefined;
      // A second press without a seen release would otherwise leave two loops running.
      stopLoop();
      frame = requestAnimationFrame(loop);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (dragging) pointerY = event.clientY;
    };
    const endDrag = () => {
      dragging = false;
      pointerY = undefined;
      anchor = undefined;
      stopLoop();
    };
    const onSelectionChange = () => {
      if (!adjusting) clamp();
    };

    // Capturing lets these listeners run before a child can stop the event; removal must pass the
    // same capture setting to match.
    const capture = { capture: true } as const;
    // eslint-disable-next-line layers/no-hand-made-layers -- a text selection's drag, no layer
    document.addEventListener("mousedown", onMouseDown, capture);
    document.addEventListener("mousemove", onMouseMove, capture);
    document.addEventListener("mouseup", endDrag, capture);
    document.addEventListener("pointerup", endDrag, capture);
    document.addEventListener("pointercancel", endDrag, capture);
    document.addEventListener("selectionchange", onSelectionChange);
    // A release outside the window may go unseen, so losing focus ends the drag too.
    window.addEventListener("blur", endDrag);
    return () => {
      stopLoop();
      document.removeEventListener("mousedown", onMouseDown, capture);
      document.removeEventListener("mousemove", onMouseMove, capture);
      document.removeEventListener("mouseup", endDrag, capture);
      document.removeEventListener("pointerup", endDrag, capture);
      document.removeEventListener("pointercancel", endDrag, capture);
      document.removeEventListener("selectionchange", onSelectionChange);
      window.removeEventListener("blur", endDrag);
    };
  });
}
