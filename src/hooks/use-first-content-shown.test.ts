import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_CONTENT_WAIT_CAP_MS, markFirstContentShown } from "../utils/first-content";
import { useFirstContentShown } from "./use-first-content-shown";

afterEach(() => vi.useRealTimers());

describe("useFirstContentShown", () => {
  it("turns true only once the screen's first content is shown, or the wait runs out", async () => {
    vi.useFakeTimers();
    const capped = renderHook(() => useFirstContentShown());
    expect(capped.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_CAP_MS - 1));
    expect(capped.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(capped.result.current).toBe(true);

    const marked = renderHook(() => useFirstContentShown());
    expect(marked.result.current).toBe(false);
    await act(async () => markFirstContentShown());
    expect(marked.result.current).toBe(true);
  });
});
