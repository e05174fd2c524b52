/*
 * Feeds hand-written values to the reader and checks both outcomes: the specification it returns
 * and the exact list of issues it throws. One valid file is the starting point, and most refusals
 * change a single part of it, so an expected list also shows that the untouched parts raise
 * nothing. Order matters in these lists, since they are compared as arrays.
 */
import { describe, expect, it } from "vitest";
import { AutomationFileValidationError, parseAutomationFile } from "./import-file";

/**
 * Holds two keys to be dropped, "extra" and "unknown", and two easily lost values to be kept, the
 * null model and the empty plugin list.
 */
const VALID = {
  version: 1,
  kind: "automation",
  spec: {
    name: "Daily Report",
    prompt: "Report.",
    enabled: true,
    trigger: { type: "schedule", schedule: "0 9 * * 1-5", extra: "dropped" },
    model: null,
    plugins: [],
    unknown: 1,
  },
};

/**
 * Gives an empty list when the file is accepted. Other errors are thrown again, so a crash in the
 * reader is not mistaken for a refusal.
 */
function issuesOf(value: unknown): string[] {
  try {
    parseAutomationFile(value);
  } catch (error) {
    if (error instanceof AutomationFileValidationError) return error.issues;
    throw error;
  }
  return [];
}

describe("reading an export file", () => {
  it("yields the known keys only, with a null model and an empty plugin list", () => {
    expect(parseAutomationFile(VALID)).toEqual({
      name: "Daily Report",
      prompt: "Report.",
      trigger: { type: "schedule", schedule: "0 9 * * 1-5" },
      enabled: true,
      model: null,
      plugins: [],
    });
  });

  it("refuses a list spec with a wrong version and kind with exactly three issues, one per line", () => {
    // Stays empty if nothing is thrown, which makes the comparison below fail.
    let message = "";
    try {
      parseAutomationFile({ version: 2, kind: "x", spec: [] });
    } catch (error) {
      message = error instanceof Error ? error.message : "";
    }
    expect(message).toBe(
      'version: expected 1\nkind: expected "automation"\nspec: expected an object',
    );
  });

  // The empty "on" list gives two issues: it is malformed, and as it is then not taken over, the
  // event trigger also lacks it. The version "1" fails because text is not converted to a number.
  it.each([
    [null, ["file: expected a JSON object"]],
    [{ ...VALID, version: "1" }, ["version: expected 1"]],
    [
      { ...VALID, spec: { ...VALID.spec, trigger: { type: "event", source: "github", on: [] } } },
      [
        "spec.trigger.on: expected a string or a non-empty array of strings",
        "spec.trigger.on: required for an event trigger",
      ],
    ],
    [
      { ...VALID, spec: { ...VALID.spec, trigger: { type: "weekly" } } },
      ['spec.trigger.type: expected one of "cron", "schedule", or "event"'],
    ],
    [
      { ...VALID, spec: { ...VALID.spec, prompt: "  " } },
      ["spec.prompt: expected a non-empty string"],
    ],
    [
      { ...VALID, spec: { ...VALID.spec, timeout: 1.5 } },
      ["spec.timeout: expected a positive integer"],
    ],
    [
      { ...VALID, spec: { ...VALID.spec, plugins: [" "] } },
      ["spec.plugins: expected an array of non-empty strings"],
    ],
    [
      { ...VALID, spec: { ...VALID.spec, repository: null } },
      ["spec.repository: expected a string"],
    ],
  ])("refuses %o with %o", (file, issues) => {
    expect(issuesOf(file)).toEqual(issues);
  });

  // A single event name stays a string and is not wrapped in a list.
  it("keeps an event trigger's keys as given", () => {
    const spec = parseAutomationFile({
      ...VALID,
      spec: {
        ...VALID.spec,
        trigger: { type: "event", source: "github", on: "push", filter: "x" },
      },
    });
    expect(spec.trigger).toEqual({ type: "event", source: "github", on: "push", filter: "x" });
  });
});
