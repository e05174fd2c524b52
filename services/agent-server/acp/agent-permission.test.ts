/*
 * Checks in tables how a tool call is rated and which of the agent's options answers a decision.
 * Both functions under test are called directly with plain values, so no agent or session is
 * needed.
 */
import type { PermissionOption } from "@agentclientprotocol/sdk";
import { describe, expect, it } from "vitest";
import { chooseOption, toolCallRisk } from "./agent-permission.ts";

const ANALYZER = { kind: "LLMSecurityAnalyzer" };

describe("toolCallRisk", () => {
  // The array command is joined to `ls -la` before it is judged, while `{}` yields no command and
  // stays unknown. The last row repeats the first without an analyzer, which outranks the kind.
  it.each([
    ["read", undefined, ANALYZER, "LOW"],
    ["execute", { command: "rm -rf build" }, ANALYZER, "HIGH"],
    ["execute", { command: ["ls", "-la"] }, ANALYZER, "LOW"],
    ["execute", {}, ANALYZER, "UNKNOWN"],
    ["delete", undefined, ANALYZER, "HIGH"],
    ["other", undefined, ANALYZER, "UNKNOWN"],
    ["read", undefined, null, "UNKNOWN"],
  ])("rates %s %j with analyzer %j as %s", (kind, rawInput, analyzer, risk) => {
    expect(toolCallRisk(kind, rawInput, analyzer)).toBe(risk);
  });
});

const option = (optionId: string, kind: PermissionOption["kind"]): PermissionOption => ({
  optionId,
  name: optionId,
  kind,
});

describe("chooseOption", () => {
  // In the first row the lasting option is listed first, yet the once-only one wins: the order of
  // preference decides, not the agent's order.
  it.each([
    ["allow", [option("always", "allow_always"), option("once", "allow_once")], "once"],
    ["allow", [option("always", "allow_always"), option("no", "reject_once")], "always"],
    ["reject", [option("yes", "allow_once"), option("never", "reject_always")], "never"],
  ] as const)("picks for %s the agent's own option", (decision, options, picked) => {
    expect(chooseOption(options, decision)).toEqual({ outcome: "selected", optionId: picked });
  });

  it("cancels when the agent offers no option of that kind", () => {
    expect(chooseOption([option("yes", "allow_once")], "reject")).toEqual({ outcome: "cancelled" });
  });
});
