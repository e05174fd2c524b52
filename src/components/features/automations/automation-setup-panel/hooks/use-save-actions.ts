// Saving from the panel: a new automation's server draft (kept in the session alone when the
// service has no drafts), and an edited automation's patch.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { isDraftsUnsupportedError } from "../../../../../api/automation-service/automation-setup-draft-service";
import { getApiErrorMessage } from "../../../../../utils/api-error-message";
import { displayErrorToast, displaySuccessToast } from "../../../../../utils/custom-toast-handlers";
import { buildEditPatch } from "../setup-request-bodies";
import type { SetupActionsInput, SetupWriteSteps } from "./use-setup-write-steps";

/**
 * Both handlers work inside whileSubmitting and turn a failed request into the error state and a
 * toast instead of passing it on to their caller.
 */
export function useSaveActions(
  { fieldsRef, editingAutomationId, draftsKept, link, setNotice, setSaveState }: SetupActionsInput,
  { whileSubmitting, validateLocally, ensureCustomWebhook, uploadIfCustom }: SetupWriteSteps,
) {
  const { t } = useTranslation();
  const { saveServerDraft } = link;

  // Shared ending for a draft the service keeps and one that stays in the session; it also clears
  // whatever notice was showing.
  const reportDraftSaved = useCallback(() => {
    setSaveState("saved");
    setNotice(null);
    displaySuccessToast(t("AUTOMATION_SETUP$DRAFT_SAVED"));
  }, [setNotice, setSaveState, t]);

  // Unlike handleSaveEdit, this does not call validateLocally, so an incomplete form can be saved
  // as a draft.
  const handleSaveDraft = useCallback(
    () =>
      whileSubmitting(async () => {
        setSaveState("saving");
        try {
          // A false answer has already been reported. Returning here keeps reportDraftSaved from
          // covering the error with "saved".
          if (!(await ensureCustomWebhook())) return;
          // The upload comes first because the draft carries the path it returns. When drafts are
          // not kept, both upload and save are skipped and the form still counts as saved.
          if (await draftsKept()) await saveServerDraft(await uploadIfCustom());
          reportDraftSaved();
        } catch (error) {
          // A service without drafts keeps the form in the session only.
          if (isDraftsUnsupportedError(error)) reportDraftSaved();
          else {
            setSaveState("error");
            displayErrorToast(getApiErrorMessage(error, t("AUTOMATION_SETUP$SAVE_FAILED")));
          }
        }
      }),
    [
      draftsKept,
      ensureCustomWebhook,
      reportDraftSaved,
      saveServerDraft,
      setSaveState,
      t,
      uploadIfCustom,
      whileSubmitting,
    ],
  );

  const handleSaveEdit = useCallback(async () => {
    // Checked before whileSubmitting, so an invalid form sends no request and never enters the
    // submitting state.
    if (!validateLocally()) return;
    await whileSubmitting(async () => {
      setSaveState("saving");
      try {
        if (!(await ensureCustomWebhook())) return;
        // The patch is built only after the webhook step, from the ref, so edits made while that
        // step ran are included.
        await AutomationService.updateAutomation(
          editingAutomationId,
          buildEditPatch(fieldsRef.current),
        );
        setSaveState("saved");
        displaySuccessToast(t("AUTOMATIONS$EDIT_SUCCESS"));
      } catch (error) {
        setSaveState("error");
        displayErrorToast(getApiErrorMessage(error, t("AUTOMATIONS$EDIT_ERROR")));
      }
    });
  }, [
    editingAutomationId,
    ensureCustomWebhook,
    fieldsRef,
    setSaveState,
    t,
    validateLocally,
    whileSubmitting,
  ]);

  return { handleSaveDraft, handleSaveEdit };
}
