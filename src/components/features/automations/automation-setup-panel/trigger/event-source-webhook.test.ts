/*
 * Checks both helpers against one small source list: the table rows feed webhookAfterSourceChange
 * a previous source, a next source and the current switch, and expect either a patch or null for
 * no change. The second table checks the name matching that those decisions rest on.
 */
import { describe, expect, it } from "vitest";
import { isKnownEventSource, webhookAfterSourceChange } from "./event-source-webhook";

/**
 * The capital in "Slack" matters: " SLACK " matches only if the listed id is lowercased too.
 */
const sources = ["github", "Slack"];

describe("the webhook switch after the event source changes", () => {
  it.each([
    ["turns off for a listed source", "", "github", true, { enabled: false }],
    ["stays off for a listed source", "slack", "github", false, null],
    [
      "matches a listed source regardless of case and spaces",
      "x",
      " SLACK ",
      true,
      { enabled: false },
    ],
    ["turns on when leaving a listed source", "github", "my-crm", false, { enabled: true }],
    ["stays as chosen while typing an unknown source", "my-cr", "my-crm", false, null],
    ["stays on while typing an unknown source", "my-cr", "my-crm", true, null],
    ["stays as it is when an empty source is cleared", "", "", false, null],
  ])("%s", (_, previous, next, enabled, expected) => {
    expect(webhookAfterSourceChange(previous, next, sources, enabled)).toEqual(expected);
  });

  it.each([
    ["github", true],
    [" GitHub ", true],
    ["gitlab", false],
    ["", false],
  ])("counts %j as listed: %s", (value, known) => {
    expect(isKnownEventSource(value, sources)).toBe(known);
  });
});
