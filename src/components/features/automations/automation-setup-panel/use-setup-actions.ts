// The panel's actions: Save draft, Test and Create for a new automation; Test (run now), Save and
// Close for an edited one. Every write first registers a custom webhook source when asked to.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AutomationRun } from "../../../../api/automation-service/automation";
import { AutomationService } from "../../../../api/automation-service/automation-service.api";
import {
  draftErrorMessage,
  draftKindFor,
  isDraftsUnsupportedError,
  resolveCreateEndpoint,
} from "../../../../api/automation-service/automation-setup-draft-service";
import { useNavigationContext } from "../../../../context/navigation-context";
import {
  automationDetailPath,
  automationsListPath,
} from "../../../../manifests/automation-interface";
import { getApiErrorMessage } from "../../../../utils/api-error-message";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { parseTestEventPayload } from "./schedule-trigger";
import {
  bodyOfKind,
  packCustomBundle,
  withRunFirst,
  type CustomWebhookFields,
  buildCustomCreateRequest,
  buildEditPatch,
  buildPromptCreateRequest,
  validatePanelForm,
  type BodyContext,
} from "./setup-request-bodies";
import {
  effectiveName,
  firstPluginSource,
  pluginEntriesOf,
  type PanelFormFields,
} from "./setup-form-fields";
import type { SaveState, ServerDraftLink } from "./use-server-draft-link";
import { useCustomWebhookRegistration, type SetupNotice } from "./use-custom-webhook-registration";
import { useDraftTestRuns } from "./use-draft-test-runs";

export type { SetupNotice } from "./use-custom-webhook-registration";
export {
  customWebhookRequest,
  DEFAULT_CUSTOM_WEBHOOK,
  packCustomBundle,
  type CustomWebhookFields,
} from "./setup-request-bodies";

// eslint-disable-next-line max-lines-per-function -- still to split
export function useSetupActions({
  fieldsRef,
  editingAutomationId,
  keepsExistingBundle,
  draftsSupported,
  bodyContext,
  link,
  webhook,
  testPayload,
  setNotice,
  setSaveState,
  setTestRuns,
}: {
  /**
   * A ref, not a value: handlers read it when they run, and again after awaits, so they see the
   * latest edits without being rebuilt on each keystroke.
   */
  fieldsRef: { readonly current: PanelFormFields };
  editingAutomationId: string;
  keepsExistingBundle: boolean;
  /**
   * When false, saving a draft sends nothing to the service and a test only validates the form.
   */
  draftsSupported: boolean;
  bodyContext: BodyContext;
  link: ServerDraftLink;
  webhook: CustomWebhookFields;
  testPayload: string;
  setNotice(notice: SetupNotice | null): void;
  setSaveState(state: SaveState): void;
  /**
   * Takes an updater, so a new run is merged into the list as it stands when applied, not as it
   * stood when the request began.
   */
  setTestRuns(update: (runs: AutomationRun[]) => AutomationRun[]): void;
}) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  // One flag shared by all the async handlers. Each sets it before its first await and clears it
  // in finally, so early returns inside the try release it as well.
  const [submitting, setSubmitting] = useState(false);
  const { saveServerDraft, serverDraft, setServerDraft, draftIdForSaving } = link;

  // The id is null until a draft has an automation behind it; the first test run below can supply
  // it through setServerDraft.
  useDraftTestRuns(serverDraft?.materializedAutomationId ?? null, setTestRuns);

  // Returns whether the form may be sent. On failure it has already shown the reason, so callers
  // simply return.
  const validateLocally = useCallback((): boolean => {
    const key = validatePanelForm(
      fieldsRef.current,
      keepsExistingBundle,
      bodyContext.legacyPlugins,
    );
    if (key === null) return true;
    setNotice({ kind: "error", text: t(key) });
    return false;
  }, [bodyContext.legacyPlugins, fieldsRef, keepsExistingBundle, setNotice, t]);

  const webhookSource = useCustomWebhookRegistration({
    fieldsRef,
    webhook,
    setNotice,
    setSaveState,
  });
  // Taken out of the hook's result so that the callbacks below can depend on this function alone.
  // Handlers stop when it resolves to false.
  const ensureCustomWebhook = webhookSource.ensure;

  // Takes one snapshot of the fields for both the name and the bundle, so they agree even if the
  // user types while packing is under way. The resulting string is what the create request or the
  // draft refers to.
  const uploadCustomBundle = useCallback(async (): Promise<string> => {
    const fields = fieldsRef.current;
    return AutomationService.uploadAutomationTarball(
      effectiveName(fields),
      await packCustomBundle(fields),
    );
  }, [fieldsRef]);

  /** Custom code is uploaded before it is saved; other kinds have nothing to upload. */
  const uploadIfCustom = useCallback(
    async (): Promise<string | undefined> =>
      fieldsRef.current.kind === "custom" ? uploadCustomBundle() : undefined,
    [fieldsRef, uploadCustomBundle],
  );

  // Asks the service to check the form without storing or running it; this is what a test comes
  // down to when drafts are not available. It handles its own errors, which matters because
  // handleTest also awaits it inside a catch block, where a rejection would escape to the caller.
  const validateWithService = useCallback(async () => {
    const fields = fieldsRef.current;
    const source = firstPluginSource(pluginEntriesOf(fields, bodyContext.legacyPlugins));
    try {
      const result = await AutomationService.validateDraft({
        endpoint: resolveCreateEndpoint(fields.kind, source),
        draft: bodyOfKind(fields, bodyContext),
      });
      // Only the first reported error is shown, with a general message when the service names
      // none.
      if (result.valid) setNotice({ kind: "success", text: t("AUTOMATION_SETUP$READY_TO_TEST") });
      else
        setNotice({
          kind: "error",
          text: result.errors?.[0]?.message ?? t("SETUP$SUBMIT_FAILED"),
        });
    } catch (error) {
      displayErrorToast(getApiErrorMessage(error, t("SETUP$SUBMIT_FAILED")));
    }
  }, [bodyContext, fieldsRef, setNotice, t]);

  // Shared by the normal path and the one for a service without drafts, so both look the same to
  // the user.
  const reportDraftSaved = useCallback(() => {
    setSaveState("saved");
    setNotice(null);
    displaySuccessToast(t("AUTOMATION_SETUP$DRAFT_SAVED"));
  }, [setNotice, setSaveState, t]);

  // Saves without validateLocally, so an unfinished form can be kept as a draft.
  const handleSaveDraft = useCallback(async () => {
    setSubmitting(true);
    setSaveState("saving");
    try {
      // The webhook comes before the upload and the save: if it cannot be ensured, nothing further
      // is sent.
      if (!(await ensureCustomWebhook())) return;
      // The inner await finishes first, so the draft is saved with its uploaded bundle; for other
      // kinds the argument is undefined.
      if (draftsSupported) await saveServerDraft(await uploadIfCustom());
      reportDraftSaved();
    } catch (error) {
      // A service without drafts keeps the form in the session only.
      if (isDraftsUnsupportedError(error)) reportDraftSaved();
      else {
        setSaveState("error");
        displayErrorToast(getApiErrorMessage(error, t("AUTOMATION_SETUP$SAVE_FAILED")));
      }
    } finally {
      setSubmitting(false);
    }
  }, [
    draftsSupported,
    ensureCustomWebhook,
    reportDraftSaved,
    saveServerDraft,
    setSaveState,
    t,
    uploadIfCustom,
  ]);

  // Local checks come first and cost no request: the form, then the payload. After that the order
  // is webhook, upload, draft, dispatch, where each step needs the result or success of the one
  // before.
  const handleTest = useCallback(async () => {
    if (!validateLocally()) return;
    const event = fieldsRef.current.triggerKind === "event";
    const payload = event ? parseTestEventPayload(testPayload) : undefined;
    // Undefined has two meanings here, which is why the event flag is tested too: for a schedule
    // it means no payload is needed, for an event that the text could not be used.
    if (event && payload === undefined) {
      setNotice({ kind: "error", text: t("AUTOMATION_SETUP$TEST_EVENT_PAYLOAD_INVALID") });
      return;
    }
    setSubmitting(true);
    setSaveState("saving");
    try {
      if (!(await ensureCustomWebhook())) return;
      // Without drafts there is nothing to dispatch, so the test ends with validation alone.
      if (!draftsSupported) {
        setSaveState("saved");
        await validateWithService();
        return;
      }
      const saved = await saveServerDraft(await uploadIfCustom());
      setSaveState("saved");
      // The draft is stored by now even if it cannot run, hence the save state above is already
      // "saved".
      if (!saved.dispatchable) {
        const message = saved.validationErrors?.[0]?.message;
        // The draft card and the runs page show the draft's own message.
        setNotice(message === undefined ? { kind: "error", text: t("SETUP$SUBMIT_FAILED") } : null);
        return;
      }
      // A schedule sends an empty object, so the eventPayload key is left out instead of being
      // sent as undefined.
      const run = await AutomationService.dispatchServerDraft(
        saved.id,
        payload === undefined ? {} : { eventPayload: payload },
      );
      // Starts from the draft just saved, not from the one this render knew. If the run names no
      // automation, the id already on the draft is kept, so a later test does not lose the link.
      setServerDraft({
        ...saved,
        materializedAutomationId:
          typeof run.automation_id === "string"
            ? run.automation_id
            : saved.materializedAutomationId,
        lastTestRunId: run.id,
      });
      setTestRuns((runs) => withRunFirst(runs, run));
      setNotice({ kind: "success", text: t("AUTOMATION_SETUP$TEST_DISPATCHED") });
    } catch (error) {
      // Support can turn out to be missing only when a draft call fails; the test then falls back
      // to the same validation as above instead of reporting an error.
      if (isDraftsUnsupportedError(error)) {
        setSaveState("saved");
        await validateWithService();
        return;
      }
      setSaveState("error");
      // A message specific to drafts goes into the panel's notice; any other failure becomes a
      // toast.
      const message = draftErrorMessage(error);
      if (message !== null) setNotice({ kind: "error", text: message });
      else displayErrorToast(getApiErrorMessage(error, t("AUTOMATIONS$RUN_NOW_ERROR")));
    } finally {
      setSubmitting(false);
    }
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
  ]);

  // Creates the real automation, then tidies up the draft it came from. The draft goes last, so a
  // failed creation leaves it in place for another try.
  const handleCreate = useCallback(async () => {
    if (!validateLocally()) return;
    // Fixed before the first await, so the draft deleted at the end is the one that was current
    // when the user clicked.
    const draftId = draftIdForSaving;
    setSubmitting(true);
    // Without a draft the save state is left alone here and changes only with the outcome.
    if (draftId !== null) setSaveState("saving");
    try {
      if (!(await ensureCustomWebhook())) return;
      // Read after the webhook step, so edits made while that was pending are included.
      const fields = fieldsRef.current;
      // Custom code must be uploaded first, because its request is built around the uploaded
      // bundle. The other kinds go through the prompt request, and the draft kind is worked out
      // from the kind and the first plugin source.
      const created =
        fields.kind === "custom"
          ? await AutomationService.createAutomationDraft(
              buildCustomCreateRequest(fields, await uploadCustomBundle()),
              "custom",
            )
          : await AutomationService.createAutomationDraft(
              buildPromptCreateRequest(fields, bodyContext),
              draftKindFor(
                fields.kind,
                firstPluginSource(pluginEntriesOf(fields, bodyContext.legacyPlugins)),
              ),
            );
      setSaveState("saved");
      displaySuccessToast(t("AUTOMATION_SETUP$CREATED"));
      if (draftId !== null) {
        // The automation exists: a draft or tags left behind are no reason to stop here.
        await AutomationService.deleteServerDraft(draftId).catch((error: unknown) =>
          console.warn("[automations] could not delete the used draft:", error),
        );
        await link
          .unlinkTags()
          .catch((error: unknown) =>
            console.warn("[automations] could not remove the setup tags:", error),
          );
      }
      // Moves on only when the service returned a string id; otherwise the user stays in the panel
      // with the success toast.
      if (typeof created.id === "string") navigate(automationDetailPath(created.id));
    } catch (error) {
      setSaveState("error");
      displayErrorToast(getApiErrorMessage(error, t("SETUP$SUBMIT_FAILED")));
    } finally {
      setSubmitting(false);
    }
  }, [
    bodyContext,
    draftIdForSaving,
    ensureCustomWebhook,
    fieldsRef,
    link,
    navigate,
    setSaveState,
    t,
    uploadCustomBundle,
    validateLocally,
  ]);

  // Sends the patch straight to the stored automation, with no draft in between. The patch is
  // built after the webhook step and from the ref, so it carries the newest field values.
  const handleSaveEdit = useCallback(async () => {
    if (!validateLocally()) return;
    setSubmitting(true);
    setSaveState("saving");
    try {
      if (!(await ensureCustomWebhook())) return;
      await AutomationService.updateAutomation(
        editingAutomationId,
        buildEditPatch(fieldsRef.current),
      );
      setSaveState("saved");
      displaySuccessToast(t("AUTOMATIONS$EDIT_SUCCESS"));
    } catch (error) {
      setSaveState("error");
      displayErrorToast(getApiErrorMessage(error, t("AUTOMATIONS$EDIT_ERROR")));
    } finally {
      setSubmitting(false);
    }
  }, [editingAutomationId, ensureCustomWebhook, fieldsRef, setSaveState, t, validateLocally]);

  /** Runs the stored automation as it is: nothing is checked or saved first. */
  const handleRunNow = useCallback(async () => {
    // The save state is not touched, since edits still open in the form are neither saved nor lost
    // by this run.
    setSubmitting(true);
    try {
      const run = await AutomationService.dispatchAutomation(editingAutomationId);
      setTestRuns((runs) => withRunFirst(runs, run));
      setNotice({ kind: "success", text: t("AUTOMATION_SETUP$TEST_DISPATCHED") });
    } catch (error) {
      displayErrorToast(getApiErrorMessage(error, t("AUTOMATIONS$RUN_NOW_ERROR")));
    } finally {
      setSubmitting(false);
    }
  }, [editingAutomationId, setNotice, setTestRuns, t]);

  // Only navigates: it neither saves nor asks about unsaved edits.
  const handleClose = useCallback(() => navigate(automationsListPath()), [navigate]);

  // Handlers for new and edited automations are returned side by side; the caller must offer the
  // set that fits, because none of them checks for edit mode itself.
  return {
    submitting,
    registration: webhookSource.registration,
    forgetRegistration: webhookSource.forget,
    handleSaveDraft,
    handleTest,
    handleCreate,
    handleSaveEdit,
    handleRunNow,
    handleClose,
  };
}
