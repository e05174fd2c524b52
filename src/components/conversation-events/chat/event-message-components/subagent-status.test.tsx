/*
 * Checks the helpers that label, time-stamp and colour sub-agent tasks, and the scroll container
 * that exposes its element through a ref. Expected colours are read from the exported style table,
 * so a palette change does not break the tests.
 */
import { render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it } from "vitest";
import {
  formatClockTime,
  SUBAGENT_STATUS_STYLES,
  SubagentStatusDot,
  SubagentTranscriptContainer,
  subagentTaskLabel,
} from "./subagent-status";

describe("subagentTaskLabel", () => {
  it.each([
    [
      "the trimmed description",
      { description: "  Map the repo ", subagent_type: "explorer" },
      "Map the repo",
    ],
    [
      "the type for a blank description",
      { description: "   ", subagent_type: " explorer " },
      "explorer",
    ],
    ["the id without either", { description: null, subagent_type: "" }, "task-1"],
  ])("is %s", (_label, fields, expected) => {
    // Only the id is fixed here; the padded values in the rows show that trimming happens before
    // the test for emptiness.
    expect(subagentTaskLabel({ task_id: "task-1", ...fields })).toBe(expected);
  });
});

describe("formatClockTime", () => {
  it("is empty for a timestamp that is not a date", () => {
    expect(formatClockTime("soon")).toBe("");
  });

  it("gives the local time with two-digit hour, minute and second", () => {
    // Built from local parts and then converted to ISO, so 03:04:05 is expected whatever time zone
    // the tests run in.
    const local = new Date(2026, 0, 2, 3, 4, 5).toISOString();
    // Locale separators become colons, and a trailing AM or PM collapses into one last colon,
    // which the pattern allows.
    expect(formatClockTime(local).replace(/\D+/g, ":")).toMatch(/^03:04:05(:|$)/);
  });
});

describe("SubagentStatusDot", () => {
  it.each([
    ["running", true],
    ["completed", false],
    ["error", false],
  ] as const)("colours a %s dot, pulsing only while running", (status, pulses) => {
    render(<SubagentStatusDot status={status} className="ml-2" />);
    const dot = screen.getByTestId("subagent-status-dot");
    expect(dot.className).toContain(SUBAGENT_STATUS_STYLES[status].dot);
    expect(dot.className).toContain("ml-2");
    expect(dot.className.includes("animate-pulse")).toBe(pulses);
    expect(dot.getAttribute("aria-hidden")).toBe("true");
  });
});

it("hands the transcript's scroll area to its owner", () => {
  const ref = createRef<HTMLDivElement>();
  render(
    <SubagentTranscriptContainer scrollRef={ref}>
      <p>entry</p>
    </SubagentTranscriptContainer>,
  );
  expect(ref.current).toBe(screen.getByTestId("subagent-transcript"));
  expect(ref.current?.textContent).toBe("entry");
});
