/*
 * Checks the scroll context and the hook behind it with geometry supplied by hand instead of by
 * real layout. The event tests pass plain objects to `onChatBodyScroll`, the streaming test
 * overrides the heights of a rendered thread and waits for animation frames, and the last group
 * replaces `ResizeObserver` so that the test decides when a layout is reported.
 */
import { act, render, renderHook, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useScrollToBottom, type FollowSignal } from "../hooks/use-scroll-to-bottom";
import { ScrollProvider, useOptionalScrollContext, useScrollContext } from "./scroll-context";

/**
 * Stands in for the scrolled element with just three measurements. With the defaults the bottom is
 * at scrollTop 1000 - 100 = 900, so a scrollTop of 879 is 21 px above it.
 */
function scrolled(scrollTop: number, clientHeight = 100, scrollHeight = 1000) {
  return { scrollTop, clientHeight, scrollHeight } as HTMLElement;
}

describe("scroll context", () => {
  it("raises outside a provider, and the optional form gives nothing", () => {
    expect(() => renderHook(() => useScrollContext())).toThrow(
      "useScrollContext must be used within a ScrollProvider",
    );
    expect(renderHook(() => useOptionalScrollContext()).result.current).toBeUndefined();
  });

  it("gives a provider without a value a state of its own", () => {
    let seen: boolean | undefined;
    function Probe() {
      seen = useScrollContext().autoScroll;
      return null;
    }
    render(
      <ScrollProvider>
        <Probe />
      </ScrollProvider>,
    );
    expect(seen).toBe(true);
  });
});

describe("useScrollToBottom scroll events", () => {
  it.each([
    ["15 px above the bottom still counts as the bottom", [885, 900 - 15], true, true],
    ["20 px above the bottom is the last that counts as the bottom", [900, 880], true, true],
    ["21 px above the bottom no longer does", [900, 879], false, false],
    ["scrolling up far stops following", [900, 500], false, false],
    ["scrolling back to the bottom re-arms following", [900, 500, 900], true, true],
    ["a small move up that stays within 20 px keeps following", [900, 890], true, true],
  ])("%s", (_name, positions, autoScroll, hitBottom) => {
    const { result } = renderHook(() => {
      const ref = useRef<HTMLElement | null>(null);
      return useScrollToBottom(ref);
    });
    // Each position gets its own `act`, so the state from one event is applied before the next is
    // compared with it.
    for (const top of positions) act(() => result.current.onChatBodyScroll(scrolled(top)));
    expect(result.current.autoScroll).toBe(autoScroll);
    expect(result.current.hitBottom).toBe(hitBottom);
  });
});

describe("useScrollToBottom while text streams", () => {
  it("keeps the end in view at each frame while the signal is on, lets go when it goes off, and never draws its host for it", async () => {
    let on = false;
    // A hand-made signal: the hook can ask for its state and subscribe, while `turn` flips the
    // state first and then tells the listeners, so they read the new value.
    const listeners = new Set<() => void>();
    const signal: FollowSignal = {
      isOn: () => on,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const turn = (value: boolean) => {
      on = value;
      for (const listener of listeners) listener();
    };
    // Counts renders of the host, to show that following the text works without React state
    // changes.
    let draws = 0;
    function Thread() {
      draws += 1;
      const ref = useRef<HTMLDivElement | null>(null);
      useScrollToBottom(ref, signal);
      return <div ref={ref} data-testid="thread" />;
    }
    render(<Thread />);
    const thread = screen.getByTestId("thread");
    // The getter reads this variable afresh, so assigning it imitates streamed text making the
    // thread taller.
    let height = 1000;
    Object.defineProperty(thread, "scrollHeight", { get: () => height });
    Object.defineProperty(thread, "clientHeight", { get: () => 100 });
    // Waits for two nested frames, so a callback that was already scheduled, or is scheduled
    // before the next frame, has run.
    const frames = () =>
      new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Taken after mounting, so the first render is not counted against the hook.
    const drawn = draws;

    await frames();
    expect(thread.scrollTop).toBe(0);
    turn(true);
    await frames();
    // The end is the height less the visible part: 1000 - 100 = 900, and later 2000 - 100 = 1900.
    expect(thread.scrollTop).toBe(900);
    height = 2000;
    await frames();
    expect(thread.scrollTop).toBe(1900);
    turn(false);
    height = 3000;
    await frames();
    // Following the third height would have given 2900; staying at 1900 shows that the hook let
    // go.
    expect(thread.scrollTop).toBe(1900);
    expect(draws).toBe(drawn);
  });
});

describe("useScrollToBottom scrollDomToBottom", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reads the thread's height only where the next layout is done, then lands at its end", () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        /**
         * Keeps the callback when something is observed, and the test calls it later as if the
         * browser had finished a layout.
         */
        constructor(private readonly report: () => void) {}
        observe() {
          reports.push(this.report);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const element = document.createElement("div");
    let heightReads = 0;
    Object.defineProperty(element, "scrollHeight", {
      get: () => {
        heightReads += 1;
        return 1000;
      },
    });
    const { result } = renderHook(() => useScrollToBottom({ current: element }));
    // Two events, the second higher than the first, switch following off, so the final `true`
    // values must come from `scrollDomToBottom`.
    act(() => result.current.onChatBodyScroll(scrolled(0)));
    act(() => result.current.onChatBodyScroll(scrolled(-1)));
    expect(result.current.autoScroll).toBe(false);
    // Forgets what mounting and the scroll events caused, so the counts below belong to the one
    // call.
    reports.length = 0;
    heightReads = 0;

    act(() => result.current.scrollDomToBottom());
    // Reading `scrollHeight` at once could force a synchronous layout, so the call may only
    // register an observer.
    expect(heightReads).toBe(0);
    expect(reports).toHaveLength(1);
    act(() => reports[0]?.());
    expect(element.scrollTop).toBe(1000);
    expect(result.current.autoScroll).toBe(true);
    expect(result.current.hitBottom).toBe(true);
  });
});
