/*
 * Covers when a deferred import is asked for, how its result is reused and what follows a failed
 * load. `Part` shows "waiting" until the module arrives. Each test builds its own source, because
 * a source keeps its module for good.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEFERRED_MODULE_LATEST_MS,
  deferredModule,
  useDeferredModule,
  type DeferredModule,
} from "./use-deferred-module";

afterEach(() => vi.useRealTimers());

function Part({ source, due }: { source: DeferredModule<{ text: string }>; due: boolean }) {
  const module = useDeferredModule(source, due);
  return <p data-testid="part">{module?.text ?? "waiting"}</p>;
}

/**
 * Fake timers do not run promise callbacks, so this lets the import resolve and React draw the
 * result.
 */
const settle = () => act(async () => void (await Promise.resolve()));

describe("a part loaded after its screen's first content", () => {
  it("is asked for only in the frame after the screen is due", async () => {
    vi.useFakeTimers();
    const importer = vi.fn(async () => ({ text: "loaded" }));
    const source = deferredModule(importer);
    const view = render(<Part source={source} due={false} />);
    // 2,900 ms is just short of the 3,000 ms limit, so the limit cannot have started a load yet.
    await act(async () => void vi.advanceTimersByTime(DEFERRED_MODULE_LATEST_MS - 100));
    expect(importer).not.toHaveBeenCalled();
    view.rerender(<Part source={source} due />);
    expect(importer).not.toHaveBeenCalled();
    // Enough for one frame and the zero-delay timer set in it. The change of `due` restarted the
    // 3,000 ms limit, so this load can only come from the frame.
    await act(async () => void vi.advanceTimersByTime(50));
    await settle();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("part").textContent).toBe("loaded");
  });

  it("loads anyway when the screen never becomes due, and draws at once on the next screen", async () => {
    vi.useFakeTimers();
    const importer = vi.fn(async () => ({ text: "loaded" }));
    const source = deferredModule(importer);
    const first = render(<Part source={source} due={false} />);
    await act(async () => void vi.advanceTimersByTime(DEFERRED_MODULE_LATEST_MS));
    await settle();
    expect(screen.getByTestId("part").textContent).toBe("loaded");
    first.unmount();
    render(<Part source={source} due={false} />);
    // No time has passed since mounting: the module came from `source.loaded()` in the first
    // render.
    expect(screen.getByTestId("part").textContent).toBe("loaded");
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("asks again after a failed load", async () => {
    const importer = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new Error("cut off"))
      .mockResolvedValue({ text: "loaded" });
    const source = deferredModule(importer);
    await expect(source.load()).rejects.toThrow("cut off");
    // The failure cleared the remembered promise, so this call runs the importer again instead of
    // repeating the error.
    await expect(source.load()).resolves.toEqual({ text: "loaded" });
    expect(source.loaded()).toEqual({ text: "loaded" });
  });
});
