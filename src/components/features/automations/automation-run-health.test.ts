import { describe, expect, it } from "vitest";
import { integrationDisplayName } from "./automation-run-health";

describe("integration names", () => {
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
