/*
 * Checks when `ThreadPosition` measures its thread and whether it then asks for older history. The
 * tests mount it on an element with fixed, counted geometry and on a stubbed `ResizeObserver` that
 * reports only when `reportAll` is called. That separates what happens in the commit from what
 * happens once layout is reported. The read counter shows that no layout was forced early, and the
 * set of live observers shows that each one was disconnected.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScrollContextValue } from "../../../../context/scroll-context";
import { AgentState } from "../../../../utils/status";
import { OLDER_HISTORY_THRESHOLD_PX, ThreadPosition } from "./thread-position";

const VIEW_PX = 900;

/** A thread `contentPx` tall in a 900 px view, counting each read of its geometry. */
function thread(contentPx: number) {
  // Own properties on the element shadow the getters it inherits, so a read of either height
  // returns the fixed value and is counted.
  const element = document.createElement("div");
  const reads = { count: 0 };
  const read = (value: number) => ({
    get: () => {
      reads.count += 1;
      return value;
    },
  });
  Object.defineProperty(element, "scrollHeight", read(contentPx));
  Object.defineProperty(element, "clientHeight", read(VIEW_PX));
  return { element, reads };
}

/** ResizeObserver whose reports the test gives. */
function stubObservers() {
  // Holds the report callback of each observer between `observe` and `disconnect`, so its size
  // tells how many are still watching.
  const live = new Set<() => void>();
  vi.stubGlobal(
    "ResizeObserver",
    class {
      private readonly report: () => void;
      constructor(callback: ResizeObserverCallback) {
        this.report = () => callback([], this as unknown as ResizeObserver);
      }
      observe() {
        live.add(this.report);
      }
      unobserve() {}
      disconnect() {
        live.delete(this.report);
      }
    },
  );
  return {
    live,
    reportAll: () => {
      // Iterates over a copy because a report disconnects its observer and so changes the set
      // during the pass.
      for (const report of [...live]) report();
    },
  };
}

function mount(element: HTMLElement) {
  const checkOlderHistory = vi.fn();
  // Starts false, since the component skips its check once this is true. With no row anchor and
  // `autoScroll` off, the component's layout effect does nothing here.
  const viewFilledRef = { current: false };
  const scroll = {
    scrollRef: { current: element },
    autoScroll: false,
    scrollDomToBottom: vi.fn(),
  } as unknown as ScrollContextValue;
  const view = render(
    <ThreadPosition
      scroll={scroll}
      older={{
        checkOlderHistory,
        isLoadingOlder: false,
        hasMore: true,
        restoreAnchorRef: { current: null },
        viewFilledRef,
      }}
      hasStoreEvents
      moves={{
        hasPending: false,
        goalIteration: undefined,
        goalStatus: undefined,
        curAgentState: AgentState.AWAITING_USER_INPUT,
        isPlanningAgentRunning: false,
      }}
    />,
  );
  return { checkOlderHistory, viewFilledRef, view };
}

// Without this, the stubbed or undefined `ResizeObserver` of one test would carry over into the
// next.
afterEach(() => vi.unstubAllGlobals());

describe("whether the thread fills its view", () => {
  // The middle row sits exactly on the margin, so it pins the limit as inclusive: a thread taller
  // than its view by just the threshold still loads older history.
  it.each([
    ["shorter than its view", 400, true],
    ["within the margin of its view", VIEW_PX + OLDER_HISTORY_THRESHOLD_PX, true],
    ["taller than its view", 2_000, false],
  ])(
    "measures a thread %s (%i px) when its layout is reported, not in the commit",
    (_case, contentPx, loadsOlder) => {
      const observers = stubObservers();
      const { element, reads } = thread(contentPx);
      const { checkOlderHistory, viewFilledRef } = mount(element);
      // Mounted and its effects run: nothing has asked for the layout yet.
      expect(reads.count).toBe(0);
      expect(checkOlderHistory).not.toHaveBeenCalled();

      observers.reportAll();
      // At 400 px the thread leaves room, so history is asked for once and the ref stays false; at
      // 2,000 px nothing is asked and the ref turns true.
      expect(checkOlderHistory).toHaveBeenCalledTimes(loadsOlder ? 1 : 0);
      expect(viewFilledRef.current).toBe(!loadsOlder);
      // One answer per change: a later report of the same size asks nothing more.
      expect(observers.live.size).toBe(0);
    },
  );

  it("asks nothing once unmounted before the layout came", () => {
    const observers = stubObservers();
    const { element, reads } = thread(400);
    const { checkOlderHistory, view } = mount(element);
    // The effect's cleanup disconnects the observer, so the reports that follow find no callback
    // to run.
    view.unmount();
    observers.reportAll();
    expect(observers.live.size).toBe(0);
    expect(reads.count).toBe(0);
    expect(checkOlderHistory).not.toHaveBeenCalled();
  });

  it("reads at once where nothing reports layouts", () => {
    // The component tests `typeof ResizeObserver`, so an undefined global sends it down the path
    // that checks directly in the effect.
    vi.stubGlobal("ResizeObserver", undefined);
    const { element } = thread(400);
    const { checkOlderHistory } = mount(element);
    expect(checkOlderHistory).toHaveBeenCalledTimes(1);
  });
});
