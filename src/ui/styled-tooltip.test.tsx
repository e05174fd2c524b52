/*
 * Tests the tooltip through the DOM, then the geometry of the pointer's path with plain numbers.
 * The component tests render a trigger, send it focus, pointer or key events, and look the bubble
 * up by role or text. The bubble's code arrives through a dynamic import, so its appearance is
 * awaited with find queries. Tests that step through a delay use a fake clock and go back to the
 * real one before such a wait.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StyledTooltip } from "./styled-tooltip";
import { convexHull, isPointInPolygon, pointerGraceArea } from "./tooltip-grace-area";

afterEach(() => {
  // A test that fails before its own switch back would otherwise leave the fake clock to the next
  // one.
  vi.useRealTimers();
});

/** Runs the tooltip's delays `ms` ahead on the fake clock. */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The props are spread last, so a test can override the 20 ms delays. The onFocus spy sits on the
 * child, to show that its own handler still runs.
 */
function renderTip(props: Partial<Parameters<typeof StyledTooltip>[0]> = {}) {
  const onFocus = vi.fn();
  render(
    <StyledTooltip content="About saving" openDelay={20} closeDelay={20} {...props}>
      <button type="button" data-testid="trigger" onFocus={onFocus}>
        Save
      </button>
    </StyledTooltip>,
  );
  return { trigger: screen.getByTestId("trigger"), onFocus };
}

describe("StyledTooltip", () => {
  it("shows on keyboard focus beside the same trigger, which keeps focus and names it", async () => {
    const { trigger, onFocus } = renderTip();
    expect(trigger.getAttribute("data-state")).toBe("closed");
    // This moves real focus, which the activeElement check below needs; fireEvent.focus would only
    // dispatch the event.
    act(() => trigger.focus());
    const tip = await screen.findByRole("tooltip");
    expect(tip.textContent).toBe("About saving");
    // The bubble's code arriving must not draw the trigger afresh.
    expect(screen.getByTestId("trigger")).toBe(trigger);
    expect(document.activeElement).toBe(trigger);
    expect(trigger.getAttribute("aria-describedby")).toBe(tip.id);
    expect(trigger.getAttribute("data-state")).toBe("instant-open");
    expect(onFocus).toHaveBeenCalledTimes(1);
    act(() => trigger.blur());
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
    expect(trigger.getAttribute("aria-describedby")).toBeNull();
  });

  it("opens after the pointer rests, and closes once it leaves", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { trigger } = renderTip({ openDelay: 60 });
    fireEvent.pointerMove(trigger, { pointerType: "mouse" });
    // The delay is 60 ms: nothing may show at 20, and the next 40 bring the clock to 20 + 40 = 60.
    await advance(20);
    expect(screen.queryByRole("tooltip")).toBeNull();
    await advance(40);
    vi.useRealTimers();
    expect(await screen.findByRole("tooltip")).toBeTruthy();
    expect(trigger.getAttribute("data-state")).toBe("delayed-open");
    // Leaving toward nowhere near the bubble: the first move outside the path closes it.
    fireEvent.pointerLeave(trigger, { clientX: 0, clientY: 0 });
    // The body holds the trigger but does not lie inside it, so this move counts as entering
    // neither trigger nor bubble, and its coordinates decide.
    fireEvent.pointerMove(document.body, { clientX: 500, clientY: 500 });
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
  });

  it.each([
    ["Escape", (_trigger: HTMLElement) => fireEvent.keyDown(document, { key: "Escape" })],
    ["a press on the trigger", (trigger: HTMLElement) => fireEvent.pointerDown(trigger)],
    ["a click on the trigger", (trigger: HTMLElement) => fireEvent.click(trigger)],
  ])("closes on %s", async (_case, act) => {
    const { trigger } = renderTip();
    fireEvent.focus(trigger);
    await screen.findByRole("tooltip");
    // This is the action from the table, not the imported act, which the parameter shadows.
    act(trigger);
    await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
  });

  // A command menu opened over a trigger whose tooltip showed: the first Escape must close the
  // menu, not only the tooltip.
  it.each([
    ["no modal is open", "none", true],
    ["the trigger is inside the open modal", "around", true],
    ["a modal was opened over the trigger", "over", false],
  ] as const)(
    "closes on Escape while %s, and keeps the key only when no modal covers its trigger",
    async (_case, modal, taken) => {
      const tip = (
        <StyledTooltip content="About saving" closeDelay={20}>
          <button type="button" data-testid="trigger">
            Save
          </button>
        </StyledTooltip>
      );
      render(
        <>
          {modal === "around" ? <div aria-modal="true">{tip}</div> : tip}
          {modal === "over" && <div aria-modal="true">Command menu</div>}
        </>,
      );
      fireEvent.focus(screen.getByTestId("trigger"));
      await screen.findByRole("tooltip");
      // fireEvent returns false once a handler has called preventDefault, so a key the tooltip
      // takes gives false. With the modal over the trigger the key is left alone and the result is
      // true.
      const passedOn = fireEvent.keyDown(document, { key: "Escape" });
      expect(passedOn).toBe(!taken);
      await waitFor(() => expect(screen.queryByRole("tooltip")).toBeNull());
    },
  );

  it("closes when another tooltip opens", async () => {
    render(
      <>
        <StyledTooltip content="First" closeDelay={0}>
          <button type="button">one</button>
        </StyledTooltip>
        <StyledTooltip content="Second" closeDelay={0}>
          <button type="button">two</button>
        </StyledTooltip>
      </>,
    );
    fireEvent.focus(screen.getByText("one"));
    await screen.findByText("First");
    // The first trigger gets no blur event, so its tooltip has to close because the second one
    // opened.
    fireEvent.focus(screen.getByText("two"));
    await screen.findByText("Second");
    await waitFor(() => expect(screen.queryByText("First")).toBeNull());
  });

  it("never shows while disabled, and shows while held open", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { trigger } = renderTip({ isDisabled: true });
    fireEvent.focus(trigger);
    // Past the open delay.
    await advance(40);
    vi.useRealTimers();
    expect(screen.queryByRole("tooltip")).toBeNull();
    render(
      <StyledTooltip content="Held" isOpen>
        <span>held</span>
      </StyledTooltip>,
    );
    expect((await screen.findByRole("tooltip")).textContent).toBe("Held");
  });
});

describe("the path from a trigger to its bubble", () => {
  const rect = (left: number, top: number, width: number, height: number) =>
    new DOMRect(left, top, width, height);
  // pointerGraceArea asks its target only for its rectangle, so a bare object will do.
  const bubble = (box: DOMRect) => ({ getBoundingClientRect: () => box }) as Element;

  it("spans the exit point and the bubble, and nothing off to the side", () => {
    // Trigger 0..20 × 0..20, left through its right side at (20, 10); bubble 30..80 × 0..20.
    const area = pointerGraceArea(
      { x: 20, y: 10 },
      rect(0, 0, 20, 20),
      bubble(rect(30, 0, 50, 20)),
    );
    // The exit point lies on the right side, so the padded points are (15, 5) and (15, 15), and
    // the hull joins them to the bubble's corners. That puts (16, 8) just inside its left edge.
    expect(
      [
        { x: 25, y: 10 },
        { x: 50, y: 10 },
        { x: 16, y: 8 },
      ].map((point) => isPointInPolygon(point, area)),
    ).toEqual([true, true, true]);
    // The first point is above the hull's top at y = 0, the second is left of x = 15 although
    // still on the trigger, and the third is past the bubble's right edge at 80.
    expect(
      [
        { x: 25, y: -5 },
        { x: 10, y: 10 },
        { x: 90, y: 10 },
      ].map((point) => isPointInPolygon(point, area)),
    ).toEqual([false, false, false]);
  });

  it("keeps only the outer points of a hull", () => {
    const square = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
      { x: 0, y: 10 },
    ];
    expect(convexHull([...square, { x: 5, y: 5 }])).toHaveLength(4);
    expect(convexHull([{ x: 1, y: 1 }])).toEqual([{ x: 1, y: 1 }]);
  });
});
