import { act, render, renderHook } from "@testing-library/react";
import { useRef } from "react";
import { describe, expect, it } from "vitest";
import { useScrollToBottom } from "../hooks/use-scroll-to-bottom";
import { ScrollProvider, useOptionalScrollContext, useScrollContext } from "./scroll-context";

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
    ["scrolling up far stops following", [900, 500], false, false],
    ["scrolling back to the bottom re-arms following", [900, 500, 900], true, true],
    ["a small move up that stays within 20 px keeps following", [900, 890], true, true],
  ])("%s", (_name, positions, autoScroll, hitBottom) => {
    const { result } = renderHook(() => {
      const ref = useRef<HTMLElement | null>(null);
      return useScrollToBottom(ref);
    });
    for (const top of positions) act(() => result.current.onChatBodyScroll(scrolled(top)));
    expect(result.current.autoScroll).toBe(autoScroll);
    expect(result.current.hitBottom).toBe(hitBottom);
  });
});
