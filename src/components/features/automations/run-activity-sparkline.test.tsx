import { render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import type { AutomationRun } from "../../../api/automation-service/automation";
import { RunActivitySparkline } from "./run-activity-sparkline";

describe("the run activity strip", () => {
  it("shows the 12 newest of 15 runs, newest at the right, each linking to its run", () => {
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
