/*
 * Checks when a deferred module is imported and when its content appears. `Part` shows "waiting"
 * until `useDeferredModule` returns a module, and the mocked importer counts how often the code
 * was asked for. Timers are advanced for the frame and timeout steps, then `settle` lets the
 * promise callbacks run.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferredModule, useDeferredModule, type DeferredModule } from "./use-deferred-module";

afterEach(() => vi.useRealTimers());

function Part({
  source,
  notBefore,
}: {
  source: DeferredModule<{ text: string }>;
  notBefore?: () => Promise<void>;
}) {
  const module = useDeferredModule(source, notBefore);
  return <p data-testid="part">{module?.text ?? "waiting"}</p>;
}

/**
 * Runs inside `act` so that state set from a resolved promise is rendered before the next
 * expectation.
 */
const settle = () => act(async () => void (await Promise.resolve()));

describe("a part loaded apart from its screen", () => {
  it("is asked for after the screen's first frame, then draws at once on the next screen", async () => {
    vi.useFakeTimers();
    const importer = vi.fn(async () => ({ text: "loaded" }));
    const source = deferredModule(importer);
    const first = render(<Part source={source} />);
    expect(importer).not.toHaveBeenCalled();
    expect(screen.getByTestId("part").textContent).toBe("waiting");
    // Long enough for the animation frame and for the zero-delay timeout that the frame arms.
    await act(async () => void vi.advanceTimersByTime(50));
    await settle();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("part").textContent).toBe("loaded");
    first.unmount();
    // The new mount takes its initial state from `source.loaded()`, so it needs no timer and no
    // second import.
    render(<Part source={source} />);
    expect(screen.getByTestId("part").textContent).toBe("loaded");
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("waits for what it is told to come after before asking", async () => {
    vi.useFakeTimers();
    let release: () => void = () => undefined;
    const content = new Promise<void>((resolve) => (release = resolve));
    const importer = vi.fn(async () => ({ text: "loaded" }));
    render(<Part source={deferredModule(importer)} notBefore={() => content} />);
    // Gets well past the frame and timeout, leaving the unresolved `content` as the only thing
    // holding the import back.
    await act(async () => void vi.advanceTimersByTime(500));
    await settle();
    expect(importer).not.toHaveBeenCalled();
    release();
    await settle();
    await settle();
    expect(importer).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("part").textContent).toBe("loaded");
  });

  it("asks again after a failed load", async () => {
    const importer = vi
      .fn<() => Promise<{ text: string }>>()
      .mockRejectedValueOnce(new Error("cut off"))
      .mockResolvedValue({ text: "loaded" });
    const source = deferredModule(importer);
    await expect(source.load()).rejects.toThrow("cut off");
    // Works only because the rejection cleared the stored promise; otherwise this call would get
    // the same failure again.
    await expect(source.load()).resolves.toEqual({ text: "loaded" });
    expect(source.loaded()).toEqual({ text: "loaded" });
  });
});
