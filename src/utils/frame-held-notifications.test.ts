/*
 * Checks that store changes made while a socket message is handled reach listeners later and
 * folded into one call, while the state itself changes at once. The first group drives
 * `subscribeHeld` on a plain zustand store; the second drives the hook and the plain `subscribe`
 * of `createFrameHeldStore`. Fake timers stand in for the frame and the gap between deliveries, so
 * nothing is told until a case moves time on. The module keeps its pending deliveries and the time
 * of the last one in module variables, so cases that need a clean start import it anew.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand";
import { holdNotificationsUntilFrame, subscribeHeld } from "./frame-held-notifications";

interface Counter {
  count: number;
  bump: () => void;
}

/**
 * Counting by one makes folding visible: a pair such as [2, 0] can only come from two changes told
 * as one.
 */
const counter = (set: (change: (state: Counter) => Partial<Counter>) => void): Counter => ({
  count: 0,
  bump: () => set((state) => ({ count: state.count + 1 })),
});

function makeStore() {
  return createStore<Counter>()(counter);
}

describe("store notifications held while a socket message is handled", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // A delivery left pending on fake timers would never come, and hold every later one.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Both holds fall before the frame. The first sets the remembered previous state to 0 and the
  // second leaves it alone, so the one call carries 2 and 0.
  it("tells each listener once, at the next frame, of every change made while held", () => {
    const store = makeStore();
    const heard: Array<[number, number]> = [];
    subscribeHeld(store, (state, previous) => heard.push([state.count, previous.count]));
    holdNotificationsUntilFrame(() => store.getState().bump());
    holdNotificationsUntilFrame(() => store.getState().bump());
    // The state is current at once; only the telling waits.
    expect(store.getState().count).toBe(2);
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(heard).toEqual([[2, 0]]);
  });

  it("tells a change made outside a hold at once, with what was still held before it", () => {
    const store = makeStore();
    const heard: Array<[number, number]> = [];
    subscribeHeld(store, (state, previous) => heard.push([state.count, previous.count]));
    store.getState().bump();
    expect(heard).toEqual([[1, 0]]);
    holdNotificationsUntilFrame(() => store.getState().bump());
    // The held change took the count from 1 to 2 and this one takes it to 3. The direct call
    // reports [3, 1], so the listener misses no step between the states it was told.
    store.getState().bump();
    expect(heard).toEqual([
      [1, 0],
      [3, 1],
    ]);
    // The frame already asked for still comes, but the direct call took the delivery off the due
    // list, so there is no third call.
    vi.advanceTimersByTime(200);
    expect(heard).toHaveLength(2);
  });

  it("tells held changes at most every 50 ms however often they come", () => {
    const store = makeStore();
    const heard: number[] = [];
    subscribeHeld(store, (state) => heard.push(state.count));
    // The changes come at 0, 10, up to 190 ms. Deliveries at least 50 ms apart leave room for four
    // before 200 ms and one after it, hence at most five; at least two shows that a steady stream
    // does not put delivery off until it ends.
    for (let tick = 0; tick < 20; tick += 1) {
      holdNotificationsUntilFrame(() => store.getState().bump());
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(200);
    expect(heard.at(-1)).toBe(20);
    expect(heard.length).toBeGreaterThanOrEqual(2);
    expect(heard.length).toBeLessThanOrEqual(5);
  });

  it("tells held changes in a task after the frame is drawn, not inside the frame", async () => {
    // A fresh module: its clock of the last delivery must not make it wait the gap first.
    vi.resetModules();
    const fresh = await import("./frame-held-notifications");
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the frame id. The scheduler looks the
    // function up when it schedules, so a stub set after the import is still used.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    // Running the frame cancels its own entry, which would otherwise hand the made-up id to the
    // real function.
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    try {
      const store = makeStore();
      const heard: number[] = [];
      fresh.subscribeHeld(store, (state) => heard.push(state.count));
      fresh.holdNotificationsUntilFrame(() => store.getState().bump());
      // With no earlier delivery there is no gap to wait out, so the frame is asked for within the
      // hold itself.
      expect(frames).toHaveLength(1);
      frames[0]?.(performance.now());
      // The frame's own work (layout, paint) comes first: the screens draw for the next one.
      expect(heard).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(heard).toEqual([1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("tells nothing to a listener gone before the frame", () => {
    const store = makeStore();
    const listener = vi.fn();
    const unsubscribe = subscribeHeld(store, listener);
    holdNotificationsUntilFrame(() => store.getState().bump());
    unsubscribe();
    vi.advanceTimersByTime(200);
    expect(listener).not.toHaveBeenCalled();
  });

  it("a listener that throws does not keep the others from being told", async () => {
    // A fresh module: an earlier case may have left a delivery pending on timers now gone.
    vi.resetModules();
    const held = await import("./frame-held-notifications");
    const store = makeStore();
    const heard: number[] = [];
    // The fault is thrown again in a microtask, where it would surface as an uncaught error. The
    // spy catches it there and hands it to the promise, so the case can check that it was not
    // swallowed.
    const thrown = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) =>
        original(() => {
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    // Deliveries run in the order they fell due, so the broken listener has to subscribe first for
    // the case to prove anything.
    held.subscribeHeld(store, () => {
      throw new Error("broken listener");
    });
    held.subscribeHeld(store, (state) => heard.push(state.count));
    held.holdNotificationsUntilFrame(() => store.getState().bump());
    vi.advanceTimersByTime(200);
    expect(heard).toEqual([1]);
    expect(await thrown).toEqual(new Error("broken listener"));
  });
});

describe("a held store", () => {
  let held: typeof import("./frame-held-notifications");
  beforeEach(async () => {
    vi.useFakeTimers();
    // A fresh module: the clock of the last delivery belongs to the earlier cases' fake timers.
    vi.resetModules();
    held = await import("./frame-held-notifications");
  });
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it("draws its screens once, at the next frame, for what changes while held", () => {
    const store = held.createFrameHeldStore<Counter>(counter);
    let draws = 0;
    const { result } = renderHook(() => {
      draws += 1;
      return store((state) => state.count);
    });
    act(() => {
      held.holdNotificationsUntilFrame(() => store.getState().bump());
      held.holdNotificationsUntilFrame(() => store.getState().bump());
    });
    expect(store.getState().count).toBe(2);
    // The store already holds 2, but the hook has not been told, so React has not drawn again and
    // its last result is still 0.
    expect([result.current, draws]).toEqual([0, 1]);
    act(() => vi.advanceTimersByTime(200));
    expect([result.current, draws]).toEqual([2, 2]);
    // Outside a hold the hook is told at once, so this change draws without any timer.
    act(() => store.getState().bump());
    expect([result.current, draws]).toEqual([3, 3]);
  });

  it("tells its own subscribers each held step as it happens", () => {
    const store = held.createFrameHeldStore<Counter>(counter);
    const steps: Array<[number, number]> = [];
    // The hook carries the plain store's own `subscribe`, which does not pass through
    // `subscribeHeld`. Both steps are heard inside the hold, and no folded call follows them
    // later.
    store.subscribe((state, previous) => steps.push([state.count, previous.count]));
    held.holdNotificationsUntilFrame(() => {
      store.getState().bump();
      store.getState().bump();
    });
    expect(steps).toEqual([
      [1, 0],
      [2, 1],
    ]);
    vi.advanceTimersByTime(200);
    expect(steps).toHaveLength(2);
  });
});
