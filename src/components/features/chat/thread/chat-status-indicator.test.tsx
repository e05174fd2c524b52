/*
 * Takes the status chip through its fade on a fake clock and checks the text and phase at each
 * point. The phase is read from a data attribute, so the styling classes can change freely.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChatStatusIndicator, STATUS_FADE_MS } from "./chat-status-indicator";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("fades the old status out completely before the new one is shown", () => {
  const { rerender } = render(<ChatStatusIndicator status="Starting" statusColor="#FFD600" />);
  const chip = () => screen.getByTestId("chat-status-content");
  rerender(<ChatStatusIndicator status="Waiting for sandbox" statusColor="#FFD600" />);
  expect(chip().dataset.phase).toBe("leaving");
  expect(chip().textContent).toBe("Starting");
  // The old text has to last through 299 ms; the one millisecond added below completes the 300 and
  // swaps it.
  act(() => vi.advanceTimersByTime(STATUS_FADE_MS - 1));
  expect(chip().textContent).toBe("Starting");
  act(() => vi.advanceTimersByTime(1));
  expect(chip().textContent).toBe("Waiting for sandbox");
  // After the swap the chip is "entering" until an animation frame has run, and 50 ms leave room
  // for that.
  act(() => vi.advanceTimersByTime(50));
  expect(chip().dataset.phase).toBe("shown");
});

it.each([
  ["the same colour", "#FFD600"],
  ["a new colour", "var(--vn-status-error)"],
])("an unchanged text with %s does not restart the fade", (_, colour) => {
  const { rerender } = render(<ChatStatusIndicator status="Starting" statusColor="#FFD600" />);
  rerender(<ChatStatusIndicator status="Starting" statusColor={colour} />);
  expect(screen.getByTestId("chat-status-content").dataset.phase).toBe("shown");
  // The dot takes a new colour at once, without waiting for a fade: the second row ends with the
  // variable, the first keeps its hex value.
  expect(screen.getByTestId("chat-status-dot").style.backgroundColor).toBe(
    colour.startsWith("#") ? "#FFD600" : colour,
  );
});
