import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  clampToViewport,
  rewriteLocalhostUrl,
  usePopoverPlacement,
} from "./sidebar-mobile-menu-toggle";
import { setPageUrl } from "../../../test-support/page-origin";

function setWindowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

function anchorAt(box: { left: number; right: number; top: number; bottom: number }) {
  const anchor = document.createElement("button");
  let current = box;
  anchor.getBoundingClientRect = () =>
    ({ ...current, width: current.right - current.left, height: 0, x: 0, y: 0 }) as DOMRect;
  return { ref: { current: anchor }, move: (next: typeof box) => (current = next) };
}

afterEach(() => setWindowWidth(1024));

describe("clampToViewport", () => {
  it.each([
    [100, 200, 1000, 8, 100],
    [900, 200, 1000, 8, 792],
    [-20, 200, 1000, 8, 8],
    [0, 400, 300, 8, 8],
    [50, 100, 1000, 0, 50],
  ])("left %i, width %i in a %i px window, margin %i → %i", (left, width, win, margin, want) => {
    setWindowWidth(win);
    expect(clampToViewport(left, width, margin)).toBe(want);
  });
});

describe("usePopoverPlacement", () => {
  it("right-aligns under the anchor and fits a narrow window", () => {
    setWindowWidth(200);
    const { ref } = anchorAt({ left: 150, right: 190, top: 10, bottom: 30 });
    const { result } = renderHook(() => usePopoverPlacement(ref, { open: true }));
    expect(result.current).toEqual({ top: 34, left: 8, width: 184 });
  });

  it("follows resizes and scrolls while open and forgets the placement when closed", () => {
    setWindowWidth(1000);
    const anchor = anchorAt({ left: 500, right: 600, top: 0, bottom: 40 });
    const { result, rerender } = renderHook(
      ({ open }) => usePopoverPlacement(anchor.ref, { open }),
      { initialProps: { open: true } },
    );
    expect(result.current).toEqual({ top: 44, left: 344, width: 256 });

    anchor.move({ left: 500, right: 600, top: 100, bottom: 140 });
    act(() => {
      document.body.dispatchEvent(new Event("scroll"));
    });
    expect(result.current?.top).toBe(144);

    setWindowWidth(300);
    anchor.move({ left: 200, right: 290, top: 0, bottom: 20 });
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(result.current).toEqual({ top: 24, left: 34, width: 256 });

    rerender({ open: false });
    expect(result.current).toBeNull();
  });

  it("keeps the last placement when the anchor goes away", () => {
    const anchor = anchorAt({ left: 500, right: 600, top: 0, bottom: 40 });
    const ref: { current: HTMLElement | null } = anchor.ref;
    const { result } = renderHook(() => usePopoverPlacement(ref, { open: true }));
    const before = result.current;
    ref.current = null;
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(result.current).toEqual(before);
  });

  it("gives nothing while disabled", () => {
    const { ref } = anchorAt({ left: 0, right: 100, top: 0, bottom: 10 });
    const { result } = renderHook(() => usePopoverPlacement(ref, { open: true, enabled: false }));
    expect(result.current).toBeNull();
  });
});

describe("rewriteLocalhostUrl", () => {
  afterEach(() => setPageUrl());

  it("moves a loopback link to the page's host keeping port, path, query and hash", () => {
    setPageUrl("http://box.lan:3000/conversations");
    expect(rewriteLocalhostUrl("http://localhost:8765/edit/a?x=1#l2")).toBe(
      "http://box.lan:8765/edit/a?x=1#l2",
    );
  });

  it("leaves loopback links alone when the page itself is on localhost", () => {
    setPageUrl("http://localhost:3000/");
    expect(rewriteLocalhostUrl("http://localhost:8765/edit")).toBe("http://localhost:8765/edit");
  });

  it.each([
    [undefined, null],
    [null, null],
    ["", null],
    ["not a url", "not a url"],
    ["http://example.com:9/x", "http://example.com:9/x"],
  ])("%s → %s", (input, want) => {
    setPageUrl("http://box.lan/");
    expect(rewriteLocalhostUrl(input)).toBe(want);
  });
});
