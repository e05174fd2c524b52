/**
 * Tells which sides of a sideways scroller hide content, treating a difference of up to 1 px as
 * none.
 */
export const SCROLL_FADE_THRESHOLD_PX = 1;

export interface ScrollFadeState {
  left: boolean;
  right: boolean;
}

/** Which edges of a horizontally scrolling element hide more content. */
export function getHorizontalScrollFadeState(element: HTMLElement): ScrollFadeState {
  // The furthest scrollLeft can go: 200 for 600 px in a 400 px box.
  const overflow = element.scrollWidth - element.clientWidth;
  const scrollable = overflow > SCROLL_FADE_THRESHOLD_PX;
  return {
    left: scrollable && element.scrollLeft > SCROLL_FADE_THRESHOLD_PX,
    right: scrollable && element.scrollLeft < overflow - SCROLL_FADE_THRESHOLD_PX,
  };
}
