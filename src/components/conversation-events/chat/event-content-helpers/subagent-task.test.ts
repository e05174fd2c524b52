/*
 * Checks that subagentRoleLabel maps known types to fixed labels and makes readable ones from the
 * rest.
 */
import { describe, expect, it } from "vitest";
import { subagentRoleLabel } from "./subagent-task";

describe("subagentRoleLabel", () => {
  // Only the first character is capitalised; other capitals survive, as in "Security Auditor".
  it.each([
    [undefined, "Subagent"],
    ["", "Subagent"],
    ["  default ", "Subagent"],
    ["general-purpose", "Subagent"],
    ["code-explorer", "Code explorer"],
    ["planner", "Planner"],
    ["bash-runner", "Bash runner"],
    ["data_analyst", "Data analyst"],
    ["test--_writer", "Test writer"],
    ["_reviewer_", "Reviewer"],
    ["security-Auditor", "Security Auditor"],
  ])("labels the type %j as %j", (type, label) => {
    expect(subagentRoleLabel(type)).toBe(label);
  });
});
