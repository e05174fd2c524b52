/*
 * Checks the path from a command to the decision to wait, one part at a time: the risk given to a
 * command, whether a policy holds an action of that risk, and how policies and analyzers are read
 * from untyped values.
 */
import { describe, expect, it } from "vitest";
import {
  assessCommandRisk,
  type ConfirmationPolicy,
  needsConfirmation,
  parseConfirmationPolicy,
  parseSecurityAnalyzer,
  type SecurityRisk,
} from "./confirmation-policy.ts";

const PATTERN = { kind: "PatternSecurityAnalyzer" };

describe("command risk", () => {
  // A path before the word and a bracket around it do not hide it. Both rmdir and format contain
  // the letters rm yet stay LOW, because whole words are compared. Without an analyzer even rm x
  // is UNKNOWN.
  it.each([
    ["ls -la", PATTERN, "LOW"],
    ["rm x", PATTERN, "HIGH"],
    ["echo a && sudo reboot", PATTERN, "HIGH"],
    ["dd if=/dev/zero of=disk", PATTERN, "HIGH"],
    ["/bin/chmod 600 key", PATTERN, "HIGH"],
    ["(chown me file)", PATTERN, "HIGH"],
    ["echo rmdir format", PATTERN, "LOW"],
    ["rm x", null, "UNKNOWN"],
  ] as const)("%s with %o is %s", (command, analyzer, risk) => {
    expect(assessCommandRisk(command, analyzer)).toBe(risk);
  });
});

describe("whether an action waits", () => {
  const risky = (threshold: SecurityRisk, confirmUnknown: boolean): ConfirmationPolicy => ({
    kind: "ConfirmRisky",
    threshold,
    confirm_unknown: confirmUnknown,
  });
  // The threshold itself counts: HIGH waits at HIGH and MEDIUM at MEDIUM. The two UNKNOWN rows
  // differ only in confirm_unknown, which alone decides them.
  it.each([
    [{ kind: "NeverConfirm" }, "HIGH", false],
    [{ kind: "AlwaysConfirm" }, "LOW", true],
    [risky("HIGH", true), "HIGH", true],
    [risky("HIGH", true), "MEDIUM", false],
    [risky("HIGH", true), "UNKNOWN", true],
    [risky("HIGH", false), "UNKNOWN", false],
    [risky("MEDIUM", false), "MEDIUM", true],
  ] as const)("%o at %s: %s", (policy, risk, waits) => {
    expect(needsConfirmation(policy, risk)).toBe(waits);
  });
});

describe("reading policies and analyzers from the wire", () => {
  // Missing fields take defaults, but a field with a bad value rejects the whole policy.
  it.each([
    [{ kind: "NeverConfirm" }, { kind: "NeverConfirm" }],
    [{ kind: "ConfirmRisky" }, { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true }],
    [{ kind: "ConfirmRisky", threshold: "UNKNOWN" }, undefined],
    [{ kind: "ConfirmRisky", confirm_unknown: "yes" }, undefined],
    [{ kind: "Sometimes" }, undefined],
    ["NeverConfirm", undefined],
  ])("%o → %o", (value, expected) => {
    expect(parseConfirmationPolicy(value)).toEqual(expected);
  });

  // Here null is a valid choice, no analyzer, while undefined means the value was refused.
  it.each([
    [null, null],
    ["none", null],
    [{ kind: "LLMSecurityAnalyzer" }, { kind: "LLMSecurityAnalyzer" }],
    [{ kind: "" }, undefined],
    [42, undefined],
  ])("%o → %o", (value, expected) => {
    expect(parseSecurityAnalyzer(value)).toEqual(expected);
  });
});
