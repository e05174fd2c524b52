/*
 * Mounts a small part around the hook with a 200 ms exit and reads its look from the DOM as
 * unmounted, hidden or shown. The tests that depend on timing install fake timers before rendering
 * and step them by hand; real timers come back after each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePresence } from "./use-presence";

afterEach(() => vi.useRealTimers());

function Part({ shown }: { shown: boolean }) {
  const { present, visible } = usePresence(shown, 200);
  return present ? <p data-testid="part">{visible ? "shown look" : "hidden look"}</p> : null;
}

const look = () => screen.queryByTestId("part")?.textContent ?? "unmounted";
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe("a part entering and leaving in CSS", () => {
  it("shown from the first render has its shown look at once", () => {
    render(<Part shown />);
    expect(look()).toBe("shown look");
  });

  it("enters from its hidden look, then stays mounted while it leaves", async () => {
    vi.useFakeTimers();
    const view = render(<Part shown={false} />);
    expect(look()).toBe("unmounted");
    view.rerender(<Part shown />);
    expect(look()).toBe("hidden look");
    await wait(50);
    expect(look()).toBe("shown look");
    view.rerender(<Part shown={false} />);
    expect(look()).toBe("hidden look");
    // One millisecond short of the 200 ms exit the part must still be mounted; the next one
    // unmounts it.
    await wait(199);
    expect(look()).toBe("hidden look");
    await wait(1);
    expect(look()).toBe("unmounted");
  });

  it("shown again while leaving stays mounted and returns to its shown look", async () => {
    vi.useFakeTimers();
    const view = render(<Part shown />);
    view.rerender(<Part shown={false} />);
    await wait(100);
    view.rerender(<Part shown />);
    // Runs past the 200 ms mark of the first exit: a timer left uncancelled would have switched
    // the look back to hidden by now.
    await wait(300);
    expect(look()).toBe("shown look");
  });
});
