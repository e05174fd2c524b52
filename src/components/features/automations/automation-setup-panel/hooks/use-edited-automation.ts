// In edit mode without a form of its own, the panel reads the stored automation into its form.
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { displayErrorToast } from "../../../../../utils/custom-toast-handlers";
import { setFormSession } from "../../../../../manifests/automation-form-session";
import { automationToFormSession } from "../../automation-edit-draft";
import { formFieldsFromSession } from "../setup-form-fields";
import type { SetupFormSession } from "./use-setup-form-session";

export function useEditedAutomation({
  editingAutomationId,
  sessionKey,
  draftHasForm,
  form,
}: {
  editingAutomationId: string;
  sessionKey: string | null;
  draftHasForm: boolean;
  form: SetupFormSession;
}): void {
  const { t } = useTranslation();
  const { replaceFields, setExistingBundlePath, metadataRef } = form;
  useEffect(() => {
    // Needs both an automation id and a session key, and leaves a form that the draft already
    // brings untouched.
    if (editingAutomationId === "" || sessionKey === null || draftHasForm) return undefined;
    let cancelled = false;
    AutomationService.getAutomation(editingAutomationId).then(
      (automation) => {
        if (cancelled) return;
        const session = automationToFormSession(automation);
        // metadataRef.current is spread last, so the field marks the panel holds win over any that
        // the converted automation carries.
        setFormSession(sessionKey, { ...session, fieldMetadata: metadataRef.current });
        // An automation without a bundle resets the path to empty, so one from an earlier
        // automation does not linger.
        setExistingBundlePath(session.existingCustomTarballPath ?? "");
        // This also sets fieldsRef at once, so an action started before the next render already
        // reads the loaded values.
        replaceFields(formFieldsFromSession(session));
      },
      (error: unknown) => {
        if (cancelled) return;
        console.warn("[automations] could not load the automation to edit:", error);
        displayErrorToast(t("ERROR$GENERIC"));
      },
    );
    // Once the inputs change or the panel goes, a late answer neither overwrites the form nor
    // raises a toast.
    return () => {
      cancelled = true;
    };
  }, [
    draftHasForm,
    editingAutomationId,
    metadataRef,
    replaceFields,
    sessionKey,
    setExistingBundlePath,
    t,
  ]);
}
