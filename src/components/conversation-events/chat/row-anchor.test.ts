/*
 * Checks that the held row stays put as rows arrive or grow above it, and that the hold ends when
 * the user scrolls. Layout and animation frames are faked: a small model computes row positions
 * from heights, and callbacks run only when a test asks for the next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureRowAnchor, holdRowAnchor, ROW_KEY_ATTRIBUTE } from "./row-anchor";

const ROW = 100;

/** A scrolling view 300px tall whose rows are laid out from `heights`, with a real `scrollTop`. */
function thread(keys: string[]) {
  const scroller = document.createElement("div");
  const heights = new Map(keys.map((key) => [key, ROW]));
  const order = [...keys];
  let scrollTop = 0;
  // Builds new elements each time, so a row can be found again only by its key, not by a kept
  // node.
  const layout = () => {
    scroller.replaceChildren();
    let top = 0;
    for (const key of order) {
      const row = document.createElement("div");
      row.setAttribute(ROW_KEY_ATTRIBUTE, key);
      const start = top;
      const height = heights.get(key) ?? ROW;
      row.getBoundingClientRect = () =>
        ({ top: start - scrollTop, bottom: start + height - scrollTop, height }) as DOMRect;
      scroller.append(row);
      top += height;
    }
    return top;
  };
  let contentHeight = layout();
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 300, height: 300 }) as DOMRect;
  Object.defineProperty(scroller, "scrollHeight", { get: () => contentHeight });
  Object.defineProperty(scroller, "scrollTop", {
    get: () => scrollTop,
    set: (value: number) => {
      // Clamped as a browser does: ten rows are 1000px tall, so the furthest scroll is 700.
      scrollTop = Math.max(0, Math.min(value, contentHeight - 300));
      contentHeight = layout();
    },
  });
  return {
    scroller,
    // Leaves scrollTop as it is, so existing rows shift down in the view until the hold corrects
    // it.
    prepend(more: string[]) {
      order.unshift(...more);
      for (const key of more) heights.set(key, ROW);
      contentHeight = layout();
    },
    grow(key: string, by: number) {
      heights.set(key, (heights.get(key) ?? ROW) + by);
      contentHeight = layout();
    },
  };
}

const keys = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix}${index}`);

describe("holding the top row while older rows come in", () => {
  let frames: FrameRequestCallback[] = [];
  // Emptying the queue first means a frame requested during this run waits for the next call.
  const nextFrame = () => frames.splice(0).forEach((frame) => frame(0));

  beforeEach(() => {
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
    // Cancelling does nothing here, so a stopped hold must itself ignore a callback still queued.
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Ten rows scrolled 40px down, the top one held as five older rows come in above it. */
  function heldThread() {
    const view = thread(keys("new", 10));
    view.scroller.scrollTop = 40;
    const anchor = captureRowAnchor(view.scroller);
    expect(anchor).toMatchObject({ key: "new0", offset: -40 });
    view.prepend(keys("old", 5));
    const stop = holdRowAnchor(view.scroller, anchor);
    // Five rows of 100px move new0 from 0 to 500; keeping its offset of -40 needs 500 + 40.
    expect(view.scroller.scrollTop).toBe(540);
    return { view, stop };
  }

  it("keeps the row in place as the page above arrives and its rows settle", () => {
    const { view } = heldThread();
    view.grow("old2", 60);
    nextFrame();
    expect(view.scroller.scrollTop).toBe(600);
  });

  it("lets go once the view is scrolled elsewhere before the next frame", () => {
    const { view } = heldThread();
    // The row still starts at 500 while the view moved, which reads as the user leaving.
    view.scroller.scrollTop = 10;
    nextFrame();
    expect(view.scroller.scrollTop).toBe(10);
    nextFrame();
    expect(view.scroller.scrollTop).toBe(10);
  });

  it("keeps holding while the view is moved with rows settling above, and mends what is left", () => {
    const { view } = heldThread();
    // A virtualised list corrects for a row above measured 60px taller, but only by 43px.
    view.grow("old2", 60);
    // The view is at 583 and the row now starts at 560, so the remaining 17px are added.
    view.scroller.scrollTop += 43;
    nextFrame();
    expect(view.scroller.scrollTop).toBe(600);
  });

  it("lets go at a wheel turn even while rows above still settle", () => {
    const { view, stop } = heldThread();
    // Without this event, the row's 60px shift would pass for settling and the view would be
    // pulled back to 600.
    view.scroller.dispatchEvent(new WheelEvent("wheel", { deltaY: -100 }));
    view.grow("old2", 60);
    view.scroller.scrollTop = 400;
    nextFrame();
    expect(view.scroller.scrollTop).toBe(400);
    stop();
  });
});
