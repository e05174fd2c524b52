import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { markFirstContentShown } from "../utils/first-content";
import { deferredModule } from "./use-deferred-module";
import { useModuleWhenDue } from "./use-module-when-due";

/** Resolves after the hook's frame and timer have passed, so a load it would start has started. */
const afterAFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe("useModuleWhenDue", () => {
  it("waits for the first content while not due, loads at once when due, and after the content", async () => {
    const importer = vi.fn(() => Promise.resolve({ Part: "part" }));
    const source = deferredModule(importer);
    const view = renderHook(({ due }) => useModuleWhenDue(source, due), {
      initialProps: { due: false },
    });
    await afterAFrame();
    expect(importer).not.toHaveBeenCalled();
    view.rerender({ due: true });
    // Asked for in the frame after it fell due, not at the first content's cap.
    await afterAFrame();
    expect(importer).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.result.current).toEqual({ Part: "part" }));

    const later = vi.fn(() => Promise.resolve({ Part: "later" }));
    const other = renderHook(() => useModuleWhenDue(deferredModule(later), false));
    await afterAFrame();
    expect(later).not.toHaveBeenCalled();
    markFirstContentShown();
    await waitFor(() => expect(other.result.current).toEqual({ Part: "later" }));
  });
});
