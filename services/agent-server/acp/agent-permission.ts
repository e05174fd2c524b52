// What a permission request of an ACP agent comes to under the conversation's confirmation
// policy: how risky its tool call is, and which of the agent's own options a yes or a no picks.
import type {
  PermissionOption,
  RequestPermissionOutcome,
  ToolKind,
} from "@agentclientprotocol/sdk";
import { isRecord } from "../../../lib/is-record.ts";
import {
  assessCommandRisk,
  type SecurityAnalyzer,
  type SecurityRisk,
} from "../runtime/confirmation-policy.ts";

const READ_ONLY_KINDS: ReadonlySet<string> = new Set(["read", "search", "think", "fetch"]);

function commandOf(rawInput: unknown): string | undefined {
  if (!isRecord(rawInput)) return undefined;
  const command = rawInput.command ?? rawInput.cmd;
  if (typeof command === "string") return command;
  if (Array.isArray(command) && command.every((word) => typeof word === "string"))
    return command.join(" ");
  return undefined;
}

/**
 * Without an analyzer every call is of unknown risk, as the built-in agent's actions are. With
 * one, calls that only look are low, commands are judged by their words, and a deletion is high.
 */
export function toolCallRisk(
  kind: ToolKind | string | null | undefined,
  rawInput: unknown,
  analyzer: SecurityAnalyzer | null,
): SecurityRisk {
  if (!analyzer) return "UNKNOWN";
  if (kind && READ_ONLY_KINDS.has(kind)) return "LOW";
  if (kind === "delete") return "HIGH";
  if (kind === "execute") {
    const command = commandOf(rawInput);
    return command === undefined ? "UNKNOWN" : assessCommandRisk(command, analyzer);
  }
  if (kind === "edit" || kind === "move") return "LOW";
  return "UNKNOWN";
}

const PREFERRED: Record<"allow" | "reject", PermissionOption["kind"][]> = {
  allow: ["allow_once", "allow_always"],
  reject: ["reject_once", "reject_always"],
};

/** The agent's option for a yes or a no, once-only first; cancelled when it offers none. */
export function chooseOption(
  options: readonly PermissionOption[],
  decision: "allow" | "reject",
): RequestPermissionOutcome {
  for (const kind of PREFERRED[decision]) {
    const option = options.find((candidate) => candidate.kind === kind);
    if (option) return { outcome: "selected", optionId: option.optionId };
  }
  return { outcome: "cancelled" };
}
