// Creating the automation from the panel: custom code is uploaded first; once it exists the
// draft and the conversation's setup tags it came from are removed, and its page opens.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { draftKindFor } from "../../../../../api/automation-service/automation-setup-draft-service";
import { useNavigationContext } from "../../../../../context/navigation-context";
import { automationDetailPath } from "../../../../../manifests/automation-interface";
import { getApiErrorMessage } from "../../../../../utils/api-error-message";
import { displayErrorToast, displaySuccessToast } from "../../../../../utils/custom-toast-handlers";
import { firstPluginSource, pluginEntriesOf } from "../setup-form-fields";
import { buildCustomCreateRequest, buildPromptCreateRequest } from "../setup-request-bodies";
import type { SetupActionsInput, SetupWriteSteps } from "./use-setup-write-steps";

/**
 * Returns the callback that turns the current form into an automation. Local validation comes
 * first, then, inside `whileSubmitting`, the webhook step, the bundle upload for custom code and
 * the create request. Only after a successful create are the used draft and its tags removed, so a
 * failure before that leaves them in place for another try. Opening the new page comes last.
 */
export function useCreateAction(
  { fieldsRef, bodyContext, link, setSaveState }: SetupActionsInput,
  { whileSubmitting, validateLocally, ensureCustomWebhook, uploadCustomBundle }: SetupWriteSteps,
) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();

  return useCallback(async () => {
    if (!validateLocally()) return;
    // Kept in a local so that the save state and the later cleanup refer to the same draft,
    // whatever happens during the awaits.
    const draftId = link.draftIdForSaving;
    await whileSubmitting(async () => {
      if (draftId !== null) setSaveState("saving");
      try {
        // A false result ends the attempt before anything is uploaded or created.
        if (!(await ensureCustomWebhook())) return;
        // Read from the ref after the webhook step, so edits made during that wait are included.
        const fields = fieldsRef.current;
        // The upload is awaited while the arguments are built, so if it fails no create request is
        // sent.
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
        // Both cleanup calls catch their own errors. Otherwise the outer catch would report a
        // failed submit for an automation that exists.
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
        // Without a string id there is no page to open, so the panel stays after the success
        // toast.
        if (typeof created.id === "string") navigate(automationDetailPath(created.id));
      } catch (error) {
        setSaveState("error");
        displayErrorToast(getApiErrorMessage(error, t("SETUP$SUBMIT_FAILED")));
      }
    });
  }, [
    bodyContext,
    ensureCustomWebhook,
    fieldsRef,
    link,
    navigate,
    setSaveState,
    t,
    uploadCustomBundle,
    validateLocally,
    whileSubmitting,
  ]);
}
