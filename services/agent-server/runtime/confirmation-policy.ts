/*
 * Decides whether an action has to wait for confirmation. The two parsers turn untyped values into
 * a policy and an analyzer, with undefined for a value they refuse. The analyzer goes to
 * assessCommandRisk, and the risk that comes out is weighed against the policy in
 * needsConfirmation. The functions keep no state between calls.
 */
import { isRecord } from "../../../lib/is-record.ts";

export type SecurityRisk = "UNKNOWN" | "LOW" | "MEDIUM" | "HIGH";

export type ConfirmationPolicy =
  | { kind: "NeverConfirm" }
  | { kind: "AlwaysConfirm" }
  | { kind: "ConfirmRisky"; threshold: SecurityRisk; confirm_unknown: boolean };

export interface SecurityAnalyzer {
  kind: string;
}

export const NEVER_CONFIRM: ConfirmationPolicy = { kind: "NeverConfirm" };

/**
 * The numbers serve only for comparing with a threshold. RISKS comes from the keys, so a level
 * added to the type must be ranked here and is then accepted by isSecurityRisk too.
 */
const RISK_ORDER: Record<SecurityRisk, number> = { UNKNOWN: 0, LOW: 1, MEDIUM: 2, HIGH: 3 };
const RISKS = Object.keys(RISK_ORDER) as SecurityRisk[];
const HIGH_RISK_WORDS = new Set(["rm", "sudo", "chmod", "chown", "mkfs", "dd"]);

export function isSecurityRisk(value: unknown): value is SecurityRisk {
  return typeof value === "string" && (RISKS as string[]).includes(value);
}

/** A policy from a wire body; undefined when the value is not one. */
export function parseConfirmationPolicy(value: unknown): ConfirmationPolicy | undefined {
  if (!isRecord(value)) return undefined;
  // A fresh object is returned, so other fields of the body are dropped.
  if (value.kind === "NeverConfirm" || value.kind === "AlwaysConfirm") return { kind: value.kind };
  if (value.kind !== "ConfirmRisky") return undefined;
  // A null threshold counts as missing and becomes HIGH.
  const threshold = value.threshold ?? "HIGH";
  // UNKNOWN ranks 0, so as a threshold it would be reached by every other level.
  if (!isSecurityRisk(threshold) || threshold === "UNKNOWN") return undefined;
  const confirmUnknown = value.confirm_unknown ?? true;
  if (typeof confirmUnknown !== "boolean") return undefined;
  return { kind: "ConfirmRisky", threshold, confirm_unknown: confirmUnknown };
}

/** An analyzer from a wire body: null for none, undefined when the value is not one. */
export function parseSecurityAnalyzer(value: unknown): SecurityAnalyzer | null | undefined {
  if (value === null || value === "none") return null;
  if (typeof value === "string" && value.trim()) return { kind: value.trim() };
  if (isRecord(value) && typeof value.kind === "string" && value.kind.trim()) {
    return { kind: value.kind.trim() };
  }
  return undefined;
}

/** Without an analyzer every action is of unknown risk; with one, a few words make a command HIGH. */
export function assessCommandRisk(
  command: string,
  analyzer: SecurityAnalyzer | null,
): SecurityRisk {
  if (!analyzer) return "UNKNOWN";
  // Shell punctuation separates words as spaces do: echo a && sudo reboot gives echo, a, sudo,
  // reboot. The filter removes the empty string that a leading bracket leaves.
  const words = command.split(/[\s;&|()<>`$]+/).filter(Boolean);
  // Text up to the last slash is cut first, so /bin/chmod is looked up as chmod. One match
  // anywhere in the command is enough.
  return words.some((word) => HIGH_RISK_WORDS.has(word.replace(/^.*\//, ""))) ? "HIGH" : "LOW";
}

export function needsConfirmation(policy: ConfirmationPolicy, risk: SecurityRisk): boolean {
  switch (policy.kind) {
    case "NeverConfirm":
      return false;
    case "AlwaysConfirm":
      return true;
    case "ConfirmRisky":
      // This has to come before the comparison, where rank 0 would stay below LOW, MEDIUM and HIGH
      // whatever confirm_unknown says.
      if (risk === "UNKNOWN") return policy.confirm_unknown;
      return RISK_ORDER[risk] >= RISK_ORDER[policy.threshold];
  }
}
