// The rules the panel's actions decide by: what a test sends, what a saved draft that will not
// run or a failed test shows, and how the test runs and the loaded draft change after a run.
import type {
  AutomationRun,
  AutomationServerDraft,
  DraftValidationResult,
} from "../../../../api/automation-service/automation";
import {
  draftErrorMessage,
  isDraftsUnsupportedError,
} from "../../../../api/automation-service/automation-setup-draft-service";
import { parseTestEventPayload } from "./schedule-trigger";
import type { PanelFormFields } from "./setup-form-fields";
import type { SetupNotice } from "./hooks/use-custom-webhook-registration";

type Translate = (key: string) => string;

/** What a test dispatches with: the parsed event payload, nothing for a schedule; null when
 * an event's payload is not a JSON object. */
export function testDispatchOptions(
  triggerKind: PanelFormFields["triggerKind"],
  payloadText: string,
): { eventPayload?: Record<string, unknown> } | null {
  if (triggerKind !== "event") return {};
  const payload = parseTestEventPayload(payloadText);
  return payload === undefined ? null : { eventPayload: payload };
}

/** A saved draft the service will not run shows its own message on the card; without one the
 * panel says the submit failed. */
export const undispatchableNotice = (
  saved: AutomationServerDraft,
  t: Translate,
): SetupNotice | null =>
  saved.validationErrors?.[0]?.message === undefined
    ? { kind: "error", text: t("SETUP$SUBMIT_FAILED") }
    : null;

/** The loaded draft once its test run started: it names the automation the run made. */
export const testedDraft = (
  saved: AutomationServerDraft,
  run: AutomationRun,
): AutomationServerDraft => ({
  ...saved,
  materializedAutomationId:
    typeof run.automation_id === "string" ? run.automation_id : saved.materializedAutomationId,
  lastTestRunId: run.id,
});

/** The newest run first, in place of an earlier entry of the same run. */
export function withRunFirst(runs: readonly AutomationRun[], run: AutomationRun): AutomationRun[] {
  return [run, ...runs.filter((existing) => existing.id !== run.id)];
}

/** The answer of the service's check, when it keeps no drafts to test. */
export function serviceCheckNotice(result: DraftValidationResult, t: Translate): SetupNotice {
  if (result.valid) return { kind: "success", text: t("AUTOMATION_SETUP$READY_TO_TEST") };
  return { kind: "error", text: result.errors?.[0]?.message ?? t("SETUP$SUBMIT_FAILED") };
}

export type TestFailure =
  { kind: "check-instead" } | { kind: "notice"; text: string } | { kind: "toast" };

/** A service without drafts is checked instead; a draft error's own message is a notice; any
 * other failure is a toast. */
export function testFailureOf(error: unknown): TestFailure {
  if (isDraftsUnsupportedError(error)) return { kind: "check-instead" };
  const message = draftErrorMessage(error);
  return message === null ? { kind: "toast" } : { kind: "notice", text: message };
}
