/*
 * Pins down the short texts and states derived from an automation: integration name, run health,
 * trigger text, prompt preview and last-run time. Nearly every group is a table of inputs with the
 * exact result expected, so a changed rule shows up as one named row. The functions under test are
 * called directly, without rendering; only the trigger texts need real translations, which are
 * loaded once before that group runs.
 */
import type { TFunction } from "i18next";
import { beforeAll, describe, expect, it } from "vitest";
import { translationsIn } from "../../../test-support/translations-in";
import { integrationDisplayName } from "./automation-run-health";

describe("integration names", () => {
  // The lookup ignores case and outer blanks. A hyphen separates words but an underscore does not,
  // hence "Google-Drive" beside "My_source". A blank id comes back untouched, blanks included.
  it.each([
    [" GitHub ", "GitHub"],
    ["github", "GitHub"],
    ["JIRA", "Jira"],
    ["google-drive", "Google-Drive"],
    ["my_source", "My_source"],
    ["toString", "Tostring"],
    ["   ", "   "],
  ])("%j is shown as %j", (id, name) => {
    expect(integrationDisplayName(id)).toBe(name);
  });
});

import type { AutomationRun } from "../../../api/automation-service/automation";
import {
  describeTrigger,
  isPromptTruncated,
  lastRunTimestamp,
  promptPreview,
  runHealthOf,
} from "./automation-run-health";

/**
 * Leaving out the outcome gives null metadata, which is how the rows tell a run that reported
 * nothing from one whose finish response carries a status.
 */
function run(status: string, outcome?: string): AutomationRun {
  return {
    id: "r",
    status,
    run_metadata: outcome === undefined ? null : { finish_tool_response: { status: outcome } },
  };
}

describe("the health of an automation's latest run", () => {
  // The first row holds a FAILED run while loading, proving that the loading flag is checked
  // before the run. Both "blocked" and "partial_success" turn a COMPLETED run into a warning.
  it.each([
    [
      "loading while holding a run",
      { isLoading: true, isError: false, latestRun: run("FAILED") },
      "unknown",
    ],
    ["a failed fetch", { isLoading: false, isError: true, latestRun: null }, "unknown"],
    ["no runs", { isLoading: false, isError: false, latestRun: null }, "none"],
    [
      "completed without outcome",
      { isLoading: false, isError: false, latestRun: run("COMPLETED") },
      "success",
    ],
    [
      "partial success",
      { isLoading: false, isError: false, latestRun: run("COMPLETED", "partial_success") },
      "warning",
    ],
    [
      "blocked",
      { isLoading: false, isError: false, latestRun: run("COMPLETED", "blocked") },
      "warning",
    ],
    ["failed", { isLoading: false, isError: false, latestRun: run("FAILED") }, "failed"],
    ["cancelled", { isLoading: false, isError: false, latestRun: run("CANCELLED") }, "unknown"],
    ["pending", { isLoading: false, isError: false, latestRun: run("PENDING") }, "in_progress"],
  ])("%s gives %s", (_name, state, health) => {
    expect(runHealthOf(state)).toBe(health);
  });
});

describe("trigger texts", () => {
  // Filled in by the hook below. The table rows are built before any hook runs, so this may be
  // read only inside the test body.
  let english: TFunction;
  beforeAll(async () => {
    english = await translationsIn("en");
  });

  it.each([
    [{ type: "event", on: ["a", "b"], source: "github" }, "a, b (GitHub)"],
    [{ type: "event", source: "slack" }, "(Slack)"],
    [{ type: "event" }, ""],
    [{ type: "cron", schedule: "0 9 * * *", schedule_human: "Every day at 9" }, "Every day at 9"],
    [{ type: "cron", schedule: "0 9 * * *" }, "0 9 * * *"],
    [{ type: "cron" }, "cron"],
  ])("%j reads %j", (trigger, text) => {
    expect(describeTrigger({ trigger }, english)).toBe(text);
  });
});

describe("prompt previews", () => {
  // The dot in "1.2" ends no sentence because no blank follows it. In the third row 10 + 1 + 36
  // characters make 47, and the ellipsis is the 48th; the fourth row is exactly 48 long and stays
  // whole.
  it.each([
    ["Check the build. Then report.", "Check the build."],
    ["Upgrade to 1.2 and test it", "Upgrade to 1.2 and test it"],
    ["a".repeat(10) + " " + "b".repeat(49), `${"a".repeat(10)} ${"b".repeat(36)}…`],
    ["x".repeat(47) + ".", "x".repeat(47) + "."],
    ["Do  this\nnow.", "Do this now."],
  ])("%j previews as %j", (text, preview) => {
    expect(promptPreview(text)).toBe(preview);
  });

  it("cuts a 60-character text without a sentence end to 47 characters and an ellipsis", () => {
    const text = "word ".repeat(12);
    const preview = promptPreview(text);
    // Nine times "word " is 45 characters, so the cut at 47 leaves a final "wo".
    expect(preview).toBe(`${"word ".repeat(10).slice(0, 47).trimEnd()}…`);
    expect(preview.length).toBeLessThanOrEqual(48);
    expect(isPromptTruncated(text)).toBe(true);
  });

  it("does not count collapsed blanks as truncation", () => {
    expect(isPromptTruncated("Short  prompt\nhere.")).toBe(false);
  });
});

describe("last-run times", () => {
  // An empty completion time gives null although a start time is there: only an absent one falls
  // back.
  it.each([
    [
      { completed_at: "2026-01-02T03:04:05Z", started_at: "2026-01-02T03:00:00Z" },
      "2026-01-02T03:04:05Z",
    ],
    [{ started_at: "2026-01-02T03:00:00Z" }, "2026-01-02T03:00:00Z"],
    [{ completed_at: "", started_at: "2026-01-02T03:00:00Z" }, null],
    [{ completed_at: "1970-01-01T00:00:00Z" }, null],
    [{ completed_at: "yesterday" }, null],
  ])("%j shows %j", (times, shown) => {
    expect(lastRunTimestamp(times)).toBe(shown);
  });
});
