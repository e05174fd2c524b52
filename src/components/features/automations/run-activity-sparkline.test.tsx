/*
 * Renders the strip inside a MemoryRouter, because its bars are router links, and checks which
 * runs it keeps, their order and their links. The tooltip tests go through two helpers: hoveredBar
 * switches to fake timers, renders a strip of one run and moves the mouse onto its bar, and
 * advance then moves that clock. Real timers come back after each tooltip test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AutomationRun } from "../../../api/automation-service/automation";
import { RunActivitySparkline } from "./run-activity-sparkline";

describe("the run activity strip", () => {
  it("shows the 12 newest of 15 runs, newest at the right, each linking to its run", () => {
    // Built newest first, as the strip expects: index 0 is run-15 and index 14 is run-1.
    const runs: AutomationRun[] = Array.from({ length: 15 }, (_, index) => ({
      id: `run-${15 - index}`,
      status: "COMPLETED",
    }));
    render(
      <MemoryRouter>
        <RunActivitySparkline automationId="a/b" runs={runs} testId="strip" />
      </MemoryRouter>,
    );
    const bars = screen.getAllByTestId("run-spark-bar");
    expect(bars).toHaveLength(12);
    // The slash in the id "a/b" has to arrive as %2F, or the path would gain a segment.
    expect(bars.at(-1)?.getAttribute("href")).toBe("/automations/a%2Fb?run=run-15");
    expect(bars[0]?.getAttribute("href")).toBe("/automations/a%2Fb?run=run-4");
    expect(screen.getByTestId("strip").getAttribute("aria-label")).toBe(
      "FEATURED_AUTOMATIONS$RUN_ACTIVITY_LABEL",
    );
  });

  it("shows nothing without runs", () => {
    render(
      <MemoryRouter>
        <RunActivitySparkline automationId="a" runs={[]} testId="strip" />
      </MemoryRouter>,
    );
    expect(screen.queryByTestId("strip")).toBeNull();
  });
});

describe("a run bar's tooltip", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function hoveredBar() {
    // Has to run before the render, so that the tooltip's delays are set on the fake clock. Timer
    // functions not named here stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
    render(
      <MemoryRouter>
        <RunActivitySparkline
          automationId="a"
          runs={[{ id: "r", status: "COMPLETED" }]}
          testId="strip"
        />
      </MemoryRouter>,
    );
    const bar = screen.getByTestId("run-spark-bar");
    fireEvent.pointerMove(bar, { pointerType: "mouse" });
    return bar;
  }
  // The async form lets pending promises settle between timers, and act applies the resulting
  // React updates before the next check.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it("opens 200 ms after the pointer comes to rest on the bar", async () => {
    const bar = hoveredBar();
    // 199 ms and then 1 ms pin the delay from both sides.
    await advance(199);
    expect(bar.getAttribute("data-state")).toBe("closed");
    await advance(1);
    expect(bar.getAttribute("data-state")).toBe("delayed-open");
  });

  it("closes 80 ms after the pointer leaves", async () => {
    const bar = hoveredBar();
    await advance(200);
    // Once its bubble is drawn, the bubble tells when the pointer has left for somewhere else:
    // wait for it, or the check would depend on how soon the bubble's code loaded.
    await vi.waitFor(() => screen.getByRole("tooltip"));
    fireEvent.pointerLeave(bar, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(document, { clientX: 500, clientY: 500 });
    await advance(79);
    expect(bar.getAttribute("data-state")).toBe("delayed-open");
    await advance(1);
    expect(bar.getAttribute("data-state")).toBe("closed");
  });
});
