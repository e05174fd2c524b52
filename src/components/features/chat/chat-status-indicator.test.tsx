/*
 * Checks the timing of the status chip's change from one text to the next. Fake timers let the
 * tests stop one millisecond before the swap and then step onto it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ChatStatusIndicator, STATUS_FADE_MS } from "./chat-status-indicator";

// Installed before each render, so the timers the component starts are the ones the test advances.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it("fades the old status out completely before the new one is shown", () => {
  const { rerender } = render(<ChatStatusIndicator status="Starting" statusColor="#FFD600" />);
  const chip = () => screen.getByTestId("chat-status-content");
  rerender(<ChatStatusIndicator status="Waiting for sandbox" statusColor="#FFD600" />);
  expect(chip().dataset.phase).toBe("leaving");
  expect(chip().textContent).toBe("Starting");
  // One millisecond short of the fade the old text must still be there; the next single
  // millisecond brings the new one.
  act(() => vi.advanceTimersByTime(STATUS_FADE_MS - 1));
  expect(chip().textContent).toBe("Starting");
  act(() => vi.advanceTimersByTime(1));
  expect(chip().textContent).toBe("Waiting for sandbox");
  act(() => vi.advanceTimersByTime(50));
  expect(chip().dataset.phase).toBe("shown");
});

it("an unchanged text does not restart the fade", () => {
  const { rerender } = render(<ChatStatusIndicator status="Starting" statusColor="#FFD600" />);
  rerender(<ChatStatusIndicator status="Starting" statusColor="#FFD600" />);
  expect(screen.getByTestId("chat-status-content").dataset.phase).toBe("shown");
});
