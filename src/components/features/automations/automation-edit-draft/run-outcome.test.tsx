/*
 * Checks how a run is described and drawn, from the raw finish response to the text on screen. The
 * first group feeds runs to describeRunOutcome and fixes which summary, badge status and metadata
 * come out. The other two render the badge and the phase line and read them back by test id.
 * Expected labels are English texts, so translations must be loaded before anything renders.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import type { AutomationRun } from "../../../../api/automation-service/automation";
import { initI18n } from "../../../../i18n";
import { describeRunOutcome, runOutcomeSummary, runStatusLabelKey } from "./run-outcome";
import { RunPhaseLabel } from "./run-phase-label";
import { RunStatusBadge, runStatusTone } from "./run-status-badge";

// Awaited so that the labels resolve to words; otherwise the text assertions could meet bare
// translation keys.
beforeAll(async () => {
  await initI18n();
});

const run = (patch: Partial<AutomationRun>): AutomationRun => ({
  id: "r",
  status: "COMPLETED",
  ...patch,
});
/**
 * A completed run whose finishing tool answered with the given value, which may be of any type.
 */
const finished = (response: unknown) => run({ run_metadata: { finish_tool_response: response } });

describe("how a run went", () => {
  it("a completed run without a reported outcome succeeded, with no summary", () => {
    expect(describeRunOutcome(run({}))).toEqual({
      badgeStatus: "success",
      summary: null,
      taskOutcome: null,
      customTaskMetadata: null,
      customTaskMetadataText: null,
    });
  });

  // The badge and the outcome fall back to "unknown", and the raw "weird" survives in the
  // metadata, so the reader can still see what was reported.
  it("an outcome outside the known ones needs review and keeps only that status as metadata", () => {
    expect(describeRunOutcome(finished({ status: "weird" }))).toMatchObject({
      badgeStatus: "unknown",
      taskOutcome: { status: "unknown", outcomeSummary: null },
      customTaskMetadata: { status: "weird" },
    });
  });

  // A known status and the summary both have their own place, so nothing is left over as metadata.
  it("a reported success carries its trimmed summary and no metadata", () => {
    expect(
      describeRunOutcome(finished({ status: "success", outcome_summary: "  Done  " })),
    ).toMatchObject({
      badgeStatus: "success",
      summary: "Done",
      customTaskMetadata: null,
    });
  });

  // The object loses its status because the badge covers it, leaving just pr. A blank string is
  // not trimmed away but shown as quoted JSON, so it remains visible.
  it.each([
    ["  word  ", "word"],
    [3, "3"],
    [false, "false"],
    [{ status: "failed", pr: 7 }, '{\n  "pr": 7\n}'],
    [[1, 2], "[\n  1,\n  2\n]"],
    ["  ", '"  "'],
  ])("a response of %j shows its metadata as %j", (response, text) => {
    expect(describeRunOutcome(finished(response)).customTaskMetadataText).toBe(text);
  });

  it("a failed run shows its trimmed error as summary, none when blank", () => {
    expect(describeRunOutcome(run({ status: "FAILED", error_detail: " boom " }))).toMatchObject({
      badgeStatus: "FAILED",
      summary: "boom",
    });
    expect(describeRunOutcome(run({ status: "FAILED", error_detail: "  " })).summary).toBeNull();
    // runOutcomeSummary reads the tool's summary even for a failed run, where describeRunOutcome
    // would look at the error alone.
    expect(
      runOutcomeSummary(
        run({ status: "FAILED", run_metadata: { finish_tool_response: { outcome_summary: "x" } } }),
      ),
    ).toBe("x");
  });

  // The tool reports the same summary in each row. A failed run ignores it, even without an error
  // to show, and a completed run ignores its error.
  it.each([
    ["a failed run", "FAILED", "crashed", "crashed"],
    ["a failed run without an error", "FAILED", undefined, null],
    ["a completed run", "COMPLETED", "crashed", "Opened PR 7"],
  ] as const)(
    "%s whose finishing tool reported a summary: its error %j gives the summary %j",
    (_case, status, errorDetail, summary) => {
      const reported = run({
        status,
        error_detail: errorDetail,
        run_metadata: {
          finish_tool_response: { status: "success", outcome_summary: "Opened PR 7" },
        },
      });
      expect(describeRunOutcome(reported).summary).toBe(summary);
    },
  );
});

describe("the run badge", () => {
  // Upper case is the run's own status and lower case a reported outcome, and both forms of
  // failure look the same. "toString" exists on every object's prototype, so that row fails if the
  // tables are read without an own-key check.
  it.each([
    ["COMPLETED", "Succeeded", "run-status-icon-completed", "success"],
    ["failed", "Failed", "run-status-icon-failed", "danger"],
    ["RUNNING", "Running", "run-status-icon-running", "neutral"],
    ["CANCELLED", "Cancelled", "run-status-icon-pending", "neutral"],
    ["partial_success", "Partial", "run-status-icon-warning", "warning"],
    ["unknown", "Needs review", "run-status-icon-needs-review", "warning"],
    ["weird", "Unknown", "run-status-icon-pending", "neutral"],
    ["toString", "Unknown", "run-status-icon-pending", "neutral"],
  ])("%s reads %j with %s in the %s tone", (status, label, icon, tone) => {
    render(<RunStatusBadge status={status} />);
    expect(screen.getByTestId("run-status-badge").textContent).toBe(label);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(runStatusTone(status)).toBe(tone);
  });

  // Without visible text, the translated label has to reach screen readers through aria-label on
  // the img role.
  it("the icon alone carries the label as its accessible name", () => {
    render(<RunStatusBadge status="SKIPPED" iconOnly />);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe("Skipped");
    expect(runStatusLabelKey("SKIPPED")).toBe("AUTOMATIONS$DETAIL$SKIPPED");
  });
});

describe("the phase line", () => {
  // Five minutes before the tests are collected, far enough from the next minute for the age to
  // still read as 5.
  const minutesAgo = new Date(Date.now() - 5 * 60_000).toISOString();

  it("names a known phase by its own label, even when the service sends one", () => {
    render(
      <RunPhaseLabel
        status="RUNNING"
        code="bundle_upload"
        label="Pushing"
        updatedAt={minutesAgo}
      />,
    );
    // The service's "Pushing" loses to the known code's own label.
    expect(screen.getByTestId("run-phase").textContent).toBe("Uploading bundle");
    expect(screen.getByTestId("run-phase-age").textContent).toMatch(/^· 5 min/);
  });

  // An unknown code shows the service's label if there is one, else the code itself, both trimmed.
  // "constructor" must count as unknown although every object inherits it. The run has failed, so
  // no age appears despite the time given.
  it.each([
    [{ code: "custom_step", label: " Cloning " }, "Cloning"],
    [{ code: " custom_step ", label: null }, "custom_step"],
    [{ code: "constructor", label: null }, "constructor"],
  ])("%j shows %j", (phase, text) => {
    render(<RunPhaseLabel status="FAILED" updatedAt={minutesAgo} {...phase} />);
    expect(screen.getByTestId("run-phase").textContent).toBe(text);
    expect(screen.queryByTestId("run-phase-age")).toBeNull();
  });

  // The first render leaves no phase element behind, so the second one's test id is still unique
  // in the document.
  it("shows nothing without a code or a label, and no age without a time", () => {
    const { container } = render(<RunPhaseLabel status="RUNNING" code={null} label=" " />);
    expect(container.textContent).toBe("");
    render(<RunPhaseLabel status="PENDING" code="queued" />);
    expect(screen.getByTestId("run-phase").textContent).toBe("Queued");
    expect(screen.queryByTestId("run-phase-age")).toBeNull();
  });
});
