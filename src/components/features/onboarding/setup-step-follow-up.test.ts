/*
 * Checks where the guide goes after a completed step, one table row per case. A row lists only
 * what differs from the shared base input, in which the language model step has just been
 * completed and was the one expected, so its name and overrides show which condition decides the
 * result.
 */
import { describe, expect, it } from "vitest";
import { setupFollowUp, type SetupFollowUpInput } from "./setup-step-follow-up";

const host = "https://cloud.example";
const base: SetupFollowUpInput = {
  completedId: "add-llm",
  expectedId: "add-llm",
  steps: { org_llm: true },
  orgId: "org-1",
  host,
  locked: false,
  hasTour: () => false,
};
/**
 * Leaves the invitation as the one open step, which leads to a cloud page; adding invite to it
 * completes the set-up.
 */
const done = { org_llm: true, automation: true, mcp_server: true };

describe("where the guide goes after a step is done", () => {
  // The bad-address row differs from the locked row above it only in its host, so the null result
  // comes from the address alone.
  it.each<[string, Partial<SetupFollowUpInput>, ReturnType<typeof setupFollowUp>]>([
    ["nowhere when the set-up state could not be read", { steps: null }, null],
    [
      "nowhere for a step other than the one it pointed to",
      { completedId: "add-integration" },
      null,
    ],
    ["nowhere for an event without a step", { completedId: undefined }, null],
    ["nowhere when every step is done", { steps: { ...done, invite: true } }, null],
    [
      "nowhere when the same step is still the next one",
      { steps: {}, completedId: "add-llm" },
      null,
    ],
    [
      "to the next step's tour here",
      { hasTour: (id) => id === "first-automation" },
      { kind: "tour", stepId: "first-automation" },
    ],
    [
      "to the next step's page here without a tour",
      {},
      { kind: "navigate", path: expect.any(String) },
    ],
    [
      "to the guide's panel for a cloud step when the cloud opens elsewhere",
      { steps: done, completedId: "add-integration", expectedId: "add-integration" },
      { kind: "open-panel" },
    ],
    [
      "to the cloud page with the organization in this window when locked",
      { steps: done, completedId: "add-integration", expectedId: "add-integration", locked: true },
      { kind: "assign", url: `${host}/settings/org-members?org=org-1&setup_tour=invite-users` },
    ],
    [
      "nowhere when the cloud address is not a web address",
      {
        steps: done,
        completedId: "add-integration",
        expectedId: "add-integration",
        locked: true,
        host: "javascript:alert(1)//",
      },
      null,
    ],
  ])("%s", (_, over, expected) => {
    // The row is spread last, so an explicit undefined for completedId replaces the base value
    // instead of falling back to it.
    expect(setupFollowUp({ ...base, ...over })).toEqual(expected);
  });
});
