// A server draft as the automation client hands it out, for tests of the draft screens.
import type { AutomationServerDraft } from "../api/automation-service/automation";

export function serverDraft(
  id: string,
  fields: Partial<AutomationServerDraft> = {},
): AutomationServerDraft {
  return {
    id,
    endpoint: "/v1/preset/prompt",
    name: id,
    draft: { trigger: { type: "cron", schedule: "0 8 * * *" } },
    validationErrors: null,
    dispatchable: true,
    sourceAutomationId: null,
    materializedAutomationId: null,
    lastTestRunId: null,
    createdAt: "",
    updatedAt: "",
    ...fields,
  };
}
