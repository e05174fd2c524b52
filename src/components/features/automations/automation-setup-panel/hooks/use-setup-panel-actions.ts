// The actions as the panel wires them: with the event's custom webhook and test payload they
// send, a webhook edit that forgets the registration, and Test opening the runs page first.
import { useCallback, useState } from "react";
import type { AutomationRun } from "../../../../../api/automation-service/automation";
import type { TestControls } from "../draft-test-views";
import { TEST_EVENT_PAYLOAD_TEMPLATE } from "../schedule-trigger";
import { testGate } from "../setup-panel-model";
import {
  DEFAULT_CUSTOM_WEBHOOK,
  useSetupActions,
  type CustomWebhookFields,
} from "./use-setup-actions";
import type { SetupPanelSession } from "./use-setup-panel-session";
import type { SetupStatus } from "./use-setup-status";

/**
 * The payload and webhook live here rather than in the form session: both are handed to the
 * actions as plain values on each render, so a test sends what the panel showed when it was
 * started.
 */
export function useSetupPanelActions({
  session,
  status,
  setTestRuns,
  openRunsPage,
}: {
  session: SetupPanelSession;
  status: Pick<SetupStatus, "setNotice" | "setSaveState" | "resetStatus">;
  setTestRuns(update: (runs: AutomationRun[]) => AutomationRun[]): void;
  openRunsPage(): void;
}) {
  const [webhook, setWebhook] = useState<CustomWebhookFields>(DEFAULT_CUSTOM_WEBHOOK);
  // Null means the payload has not been edited, so the template below keeps following the event
  // source and key. Once edited it stays as typed, even as an empty text, because ?? falls back
  // only on null or undefined.
  const [editedPayload, setEditedPayload] = useState<string | null>(null);
  const { form, link, editMode, draftsSupported } = session;
  const testPayload =
    editedPayload ?? TEST_EVENT_PAYLOAD_TEMPLATE(form.fields.eventSource, form.fields.eventKey);

  const actions = useSetupActions({
    fieldsRef: form.fieldsRef,
    editingAutomationId: session.editingAutomationId,
    keepsExistingBundle: session.keepsExistingBundle,
    draftsSupported,
    draftsKept: session.draftsKept,
    bodyContext: session.bodyContext,
    link,
    webhook,
    testPayload,
    setNotice: status.setNotice,
    setSaveState: status.setSaveState,
    setTestRuns,
  });
  const { forgetRegistration } = actions;
  // The status object is new on each render but its resetStatus is memoised, so depending on the
  // function alone keeps changeWebhook stable.
  const { resetStatus } = status;
  const changeWebhook = useCallback(
    (patch: Partial<CustomWebhookFields>) => {
      // The patch is merged into the current value, so two patches in one batch both count.
      setWebhook((current) => ({ ...current, ...patch }));
      resetStatus();
      forgetRegistration();
    },
    [forgetRegistration, resetStatus],
  );

  const { canTest, testDisabled } = testGate({
    draftsSupported,
    editMode,
    submitting: actions.submitting,
    hasDraft: link.serverDraft !== null,
    unsaved: link.hasUnsavedChanges,
  });
  // The page opens before the action starts and stays open if the local check then refuses the
  // test; the notice that explains the refusal is passed to that page among its issues.
  const runTest = () => {
    openRunsPage();
    void (editMode ? actions.handleRunNow() : actions.handleTest());
  };
  const controls: TestControls = { submitting: actions.submitting, testDisabled, onTest: runTest };

  return {
    actions,
    webhook,
    changeWebhook,
    testPayload,
    setEditedPayload,
    canTest,
    runTest,
    controls,
  };
}
