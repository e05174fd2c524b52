export type PopoverAlignment = "left" | "right";

/** Where a popover above its anchor goes, relative to the anchor, in px texts for a style. */
export interface PopoverPlacement {
  left: string;
  right: "auto";
  width: string;
  maxWidth: string;
  maxHeight?: string;
}

const MIN_WIDTH = 160;
// Below this there is no room worth scrolling in; the popover takes its natural height.
const MIN_USEFUL_HEIGHT = 120;

function clips(overflow: string): boolean {
  return overflow !== "" && overflow !== "visible";
}

/**
 * Keeps a popover inside the nearest ancestors that clip it (a horizontally scrolling row, say)
 * and inside the window, `margin` px from their edges.
 */
export function computePopoverPosition(
  anchor: HTMLElement | null,
  preferredWidth: number,
  alignment: PopoverAlignment,
  margin = 8,
): PopoverPlacement | null {
  if (anchor === null || typeof window === "undefined" || window.innerWidth <= 0) return null;
  const rect = anchor.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;

  let leftBound = 0;
  let rightBound = window.innerWidth;
  let topBound = 0;
  const { body, documentElement } = document;
  for (
    let node = anchor.parentElement;
    node !== null && node !== body && node !== documentElement;
    node = node.parentElement
  ) {
    const style = window.getComputedStyle(node);
    const clipsX = clips(style.overflowX);
    const clipsY = clips(style.overflowY);
    if (!clipsX && !clipsY) continue;
    const box = node.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    if (clipsX) {
      leftBound = Math.max(leftBound, box.left);
      rightBound = Math.min(rightBound, box.right);
    }
    if (clipsY) topBound = Math.max(topBound, box.top);
  }

  const leftLimit = leftBound + margin;
  const rightLimit = Math.max(leftLimit, rightBound - margin);
  const width = Math.min(preferredWidth, Math.max(MIN_WIDTH, rightLimit - leftLimit));
  const desired = alignment === "right" ? rect.right - width : rect.left;
  const leftEdge = Math.min(Math.max(desired, leftLimit), Math.max(leftLimit, rightLimit - width));
  const availableHeight = Math.floor(rect.top - topBound - 2 * margin);

  const placement: PopoverPlacement = {
    left: `${Math.round(leftEdge - rect.left)}px`,
    right: "auto",
    width: `${Math.round(width)}px`,
    maxWidth: `${Math.round(width)}px`,
  };
  if (availableHeight > MIN_USEFUL_HEIGHT) placement.maxHeight = `${availableHeight}px`;
  return placement;
}
