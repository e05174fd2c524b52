// Testing from the panel: a new automation's draft is saved and dispatched (or only checked by
// the service when it keeps no drafts); an edited automation runs as it is stored.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { resolveCreateEndpoint } from "../../../../../api/automation-service/automation-setup-draft-service";
import { getApiErrorMessage } from "../../../../../utils/api-error-message";
import { displayErrorToast } from "../../../../../utils/custom-toast-handlers";
import {
  serviceCheckNotice,
  testDispatchOptions,
  testedDraft,
  testFailureOf,
  undispatchableNotice,
  withRunFirst,
} from "../setup-actions-model";
import { firstPluginSource, pluginEntriesOf } from "../setup-form-fields";
import { bodyOfKind } from "../setup-request-bodies";
import { useDraftTestRuns } from "./use-draft-test-runs";
import type { SetupActionsInput, SetupWriteSteps } from "./use-setup-write-steps";

/**
 * Takes the panel's input and the shared write steps as two arguments; the steps must be the same
 * instance the other actions use, or their submitting flags would not be shared.
 */
export function useTestActions(
  {
    fieldsRef,
    editingAutomationId,
    draftsSupported,
    bodyContext,
    link,
    testPayload,
    setNotice,
    setSaveState,
    setTestRuns,
  }: SetupActionsInput,
  { whileSubmitting, validateLocally, ensureCustomWebhook, uploadIfCustom }: SetupWriteSteps,
) {
  const { t } = useTranslation();
  const { saveServerDraft, serverDraft, setServerDraft } = link;

  // A missing draft and a draft without a materialized automation both give null here.
  useDraftTestRuns(serverDraft?.materializedAutomationId ?? null, setTestRuns);

  // Sends the body built from the current fields, so no saved draft is needed. The endpoint
  // depends on the kind and on the first plugin's source. Errors end in a toast and are not
  // thrown, so handleTest can also await this from its catch block.
  const validateWithService = useCallback(async () => {
    const fields = fieldsRef.current;
    const source = firstPluginSource(pluginEntriesOf(fields, bodyContext.legacyPlugins));
    try {
      const result = await AutomationService.validateDraft({
        endpoint: resolveCreateEndpoint(fields.kind, source),
        draft: bodyOfKind(fields, bodyContext),
      });
      setNotice(serviceCheckNotice(result, t));
    } catch (error) {
      displayErrorToast(getApiErrorMessage(error, t("SETUP$SUBMIT_FAILED")));
    }
  }, [bodyContext, fieldsRef, setNotice, t]);

  // The steps run from cheap to costly: local check, payload, webhook registration, upload, save,
  // dispatch. Each one can end the test, so an invalid form or payload never reaches the network.
  const handleTest = useCallback(async () => {
    if (!validateLocally()) return;
    // Null means the payload text cannot be used for this trigger kind; the test stops before the
    // submitting flag or the save state is touched.
    const options = testDispatchOptions(fieldsRef.current.triggerKind, testPayload);
    if (options === null) {
      setNotice({ kind: "error", text: t("AUTOMATION_SETUP$TEST_EVENT_PAYLOAD_INVALID") });
      return;
    }
    await whileSubmitting(async () => {
      setSaveState("saving");
      try {
        if (!(await ensureCustomWebhook())) return;
        if (!draftsSupported) {
          setSaveState("saved");
          await validateWithService();
          return;
        }
        // The inner await runs first: custom code is uploaded and its result goes into the saved
        // draft, while other kinds pass undefined.
        const saved = await saveServerDraft(await uploadIfCustom());
        setSaveState("saved");
        // The save stands even when the draft cannot be run yet, so the state stays "saved" and
        // only a notice says why no run was started.
        if (!saved.dispatchable) {
          setNotice(undispatchableNotice(saved, t));
          return;
        }
        const run = await AutomationService.dispatchServerDraft(saved.id, options);
        // The draft is updated with the run as well as the list, so the details card and the runs
        // page agree.
        setServerDraft(testedDraft(saved, run));
        setTestRuns((runs) => withRunFirst(runs, run));
        setNotice({ kind: "success", text: t("AUTOMATION_SETUP$TEST_DISPATCHED") });
      } catch (error) {
        // There are three outcomes: "check-instead" falls back to the service check and is not
        // shown as an error, "notice" carries its own text for the panel, and anything else
        // becomes a toast.
        const failure = testFailureOf(error);
        if (failure.kind === "check-instead") {
          setSaveState("saved");
          await validateWithService();
          return;
        }
        setSaveState("error");
        if (failure.kind === "notice") setNotice({ kind: "error", text: failure.text });
        else displayErrorToast(getApiErrorMessage(error, t("AUTOMATIONS$RUN_NOW_ERROR")));
      }
    });
  }, [
    draftsSupported,
    ensureCustomWebhook,
    fieldsRef,
    saveServerDraft,
    setNotice,
    setSaveState,
    setServerDraft,
    setTestRuns,
    t,
    testPayload,
    uploadIfCustom,
    validateLocally,
    validateWithService,
    whileSubmitting,
  ]);

  /** Runs the stored automation as it is: nothing is checked or saved first. */
  const handleRunNow = useCallback(
    () =>
      whileSubmitting(async () => {
        // The save state is left alone here, since this path writes nothing. The error is caught
        // inside the task, so callers may drop the promise.
        try {
          const run = await AutomationService.dispatchAutomation(editingAutomationId);
          setTestRuns((runs) => withRunFirst(runs, run));
          setNotice({ kind: "success", text: t("AUTOMATION_SETUP$TEST_DISPATCHED") });
        } catch (error) {
          displayErrorToast(getApiErrorMessage(error, t("AUTOMATIONS$RUN_NOW_ERROR")));
        }
      }),
    [editingAutomationId, setNotice, setTestRuns, t, whileSubmitting],
  );

  return { handleTest, handleRunNow };
}
