/*
 * Checks which fades show for given widths and scroll positions, mostly around the 1 px tolerance.
 * With 600 px of content in a 400 px box the overflow is 200, so the right fade is still on at 198
 * and off at 199.
 */
import { describe, expect, it } from "vitest";
import { getHorizontalScrollFadeState } from "./scroll-fade-state";

/**
 * Own properties shadow the layout getters of the prototype, which would report zero for an
 * element outside the document.
 */
function box(scrollWidth: number, clientWidth: number, scrollLeft: number): HTMLElement {
  const element = document.createElement("div");
  Object.defineProperties(element, {
    scrollWidth: { value: scrollWidth },
    clientWidth: { value: clientWidth },
    scrollLeft: { value: scrollLeft },
  });
  return element;
}

describe("getHorizontalScrollFadeState", () => {
  it.each([
    ["narrower than its box", 300, 400, 0, false, false],
    ["overflowing by exactly 1 px", 401, 400, 0, false, false],
    ["overflowing by 2 px, not scrolled", 402, 400, 0, false, true],
    ["wide, before scrolling", 600, 400, 0, false, true],
    ["wide, scrolled 1 px", 600, 400, 1, false, true],
    ["wide, in the middle", 600, 400, 100, true, true],
    ["wide, 1 px before the end", 600, 400, 199, true, false],
    ["wide, 2 px before the end", 600, 400, 198, true, true],
    ["wide, at the end", 600, 400, 200, true, false],
  ])("%s", (_case, scrollWidth, clientWidth, scrollLeft, left, right) => {
    expect(getHorizontalScrollFadeState(box(scrollWidth, clientWidth, scrollLeft))).toEqual({
      left,
      right,
    });
  });
});
