/*
 * Reduces an observation to success, error or timeout according to its kind, because the kinds
 * report failure in different fields: exit codes, an error value, a status word or an is_error
 * flag. When asRecord yields nothing, an empty record takes its place, so the row reads as
 * success. A person's stop is reported by a separate predicate that the status does not consult,
 * so a caller that needs the distinction must ask both.
 */
import type { ACPToolCallEvent, ObservationEvent } from "../../../../types/agent-server-events";
import { asRecord } from "./shared";

export type ToolRowStatus = "success" | "error" | "timeout";

const IS_ERROR_KINDS: ReadonlySet<unknown> = new Set([
  "MCPToolObservation",
  "SwitchLLMObservation",
  "ClassifyAndSwitchLLMObservation",
  "InvokeSkillObservation",
  "TrellaneUIObservation",
]);
const FAILED_TASK_STATUSES: ReadonlySet<unknown> = new Set([
  "error",
  "failed",
  "cancelled",
  "canceled",
]);

function exitCodes(observation: Record<string, unknown>): [unknown, unknown] {
  return [observation.exit_code, asRecord(observation.metadata)?.exit_code];
}

function hasError(observation: Record<string, unknown>): boolean {
  const { error } = observation;
  return error !== undefined && error !== null && error !== "" && error !== false;
}

/** The outcome a tool row shows for the observation that answered it. */
export function getObservationResultStatus(event: ObservationEvent): ToolRowStatus {
  const observation = asRecord(event.observation) ?? {};
  switch (observation.kind) {
    case "ExecuteBashObservation": {
      // A code may sit in either place. -1 in one of them wins over 0 in the other, and with no
      // code at all the row is an error.
      const codes = exitCodes(observation);
      if (codes.includes(-1)) return "timeout";
      return codes.includes(0) ? "success" : "error";
    }
    case "TerminalObservation": {
      const [own, meta] = exitCodes(observation);
      // The observation's own code hides the metadata one, so own 0 with metadata -1 is a success
      // here. Without any code, is_error decides.
      const code = own ?? meta;
      if (observation.timeout === true || code === -1) return "timeout";
      if (code === 0) return "success";
      return observation.is_error === true ? "error" : "success";
    }
    case "FileEditorObservation":
    case "StrReplaceEditorObservation":
      return hasError(observation) ? "error" : "success";
    case "TaskObservation":
      return observation.is_error === true || FAILED_TASK_STATUSES.has(observation.status)
        ? "error"
        : "success";
    default:
      if (IS_ERROR_KINDS.has(observation.kind)) {
        return observation.is_error === true ? "error" : "success";
      }
      return "success";
  }
}

/** A command the person stopped while it ran: it neither succeeded nor failed. */
export function isStoppedObservation(event: ObservationEvent): boolean {
  return asRecord(event.observation)?.interrupted === true;
}

/** The outcome of an ACP tool call, or nothing while it still runs. */
export function getAcpToolCallStatus(event: ACPToolCallEvent): ToolRowStatus | undefined {
  // The error flag is tested first, so a completed call with is_error true is still an error.
  if (event.is_error === true || event.status === "failed") return "error";
  return event.status === "completed" ? "success" : undefined;
}
