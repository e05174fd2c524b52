import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => vi.useRealTimers());

// The first content is reported once per page: each case starts from a page that has not.
async function freshPage() {
  vi.resetModules();
  const [{ useFirstContentShown }, firstContent] = await Promise.all([
    import("./use-first-content-shown"),
    import("../utils/first-content"),
  ]);
  return { useFirstContentShown, ...firstContent };
}

describe("useFirstContentShown", () => {
  it("turns true once the screen's first content is shown, and is true at once after it", async () => {
    const { useFirstContentShown, markFirstContentShown } = await freshPage();
    const marked = renderHook(() => useFirstContentShown());
    expect(marked.result.current).toBe(false);
    await act(async () => markFirstContentShown());
    expect(marked.result.current).toBe(true);

    // A part mounted later (a conversation's title bar, opened from the sidebar) is drawn in its
    // first frame, not one frame late.
    const firstRenders: boolean[] = [];
    renderHook(() => firstRenders.push(useFirstContentShown()));
    expect(firstRenders[0]).toBe(true);
  });

  it("turns true when the wait runs out", async () => {
    vi.useFakeTimers();
    const { useFirstContentShown, FIRST_CONTENT_WAIT_CAP_MS } = await freshPage();
    const capped = renderHook(() => useFirstContentShown());
    expect(capped.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_CAP_MS - 1));
    expect(capped.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(capped.result.current).toBe(true);
  });
});
