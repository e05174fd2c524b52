// The steps the panel's writes share: the local check, the custom webhook's registration, the
// custom code's upload, and the submitting flag that keeps a second action from starting.
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AutomationRun } from "../../../../../api/automation-service/automation";
import { AutomationService } from "../../../../../api/automation-service/automation-service.api";
import { effectiveName, type PanelFormFields } from "../setup-form-fields";
import {
  packCustomBundle,
  validatePanelForm,
  type BodyContext,
  type CustomWebhookFields,
} from "../setup-request-bodies";
import { useCustomWebhookRegistration, type SetupNotice } from "./use-custom-webhook-registration";
import type { SaveState, ServerDraftLink } from "./use-server-draft-link";

/** What the panel hands its actions. */
export interface SetupActionsInput {
  /**
   * A ref rather than a value: the steps read the fields when they run, not when the callback was
   * made, and typing does not have to rebuild the callbacks.
   */
  fieldsRef: { readonly current: PanelFormFields };
  /**
   * Empty for a new automation.
   */
  editingAutomationId: string;
  keepsExistingBundle: boolean;
  draftsSupported: boolean;
  /** Whether drafts are kept, once the service has said. */
  draftsKept(): Promise<boolean>;
  bodyContext: BodyContext;
  link: ServerDraftLink;
  webhook: CustomWebhookFields;
  /**
   * The raw text of the payload; it is only turned into dispatch options when a test starts.
   */
  testPayload: string;
  setNotice(notice: SetupNotice | null): void;
  setSaveState(state: SaveState): void;
  /**
   * Takes an updater, so a run that arrives after an await is added to the list as it is then, not
   * as it was when the action began.
   */
  setTestRuns(update: (runs: AutomationRun[]) => AutomationRun[]): void;
}

export function useSetupWriteSteps({
  fieldsRef,
  keepsExistingBundle,
  bodyContext,
  webhook,
  setNotice,
  setSaveState,
}: SetupActionsInput) {
  const { t } = useTranslation();
  const [submitting, setSubmitting] = useState(false);

  // The flag is cleared in finally, so an early return or a rejected task cannot leave the panel's
  // controls disabled. A rejection still passes on to the caller, which is why the test actions
  // catch their errors inside the task.
  const whileSubmitting = useCallback(async (task: () => Promise<void>) => {
    setSubmitting(true);
    try {
      await task();
    } finally {
      setSubmitting(false);
    }
  }, []);

  // Returns true when the form may be sent. A refusal only shows the translated message: neither
  // the submitting flag nor the save state changes, as nothing has been started yet.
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

  // The registration gets the notice and save state setters itself, so a caller of
  // ensureCustomWebhook only has to stop when the result is false.
  const webhookSource = useCustomWebhookRegistration({
    fieldsRef,
    webhook,
    setNotice,
    setSaveState,
  });

  const uploadCustomBundle = useCallback(async (): Promise<string> => {
    // Read once, so the name and the packed bundle come from the same fields even if the ref moves
    // on while the bundle is being packed.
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

  return {
    submitting,
    whileSubmitting,
    validateLocally,
    ensureCustomWebhook: webhookSource.ensure,
    registration: webhookSource.registration,
    forgetRegistration: webhookSource.forget,
    uploadCustomBundle,
    uploadIfCustom,
  };
}

export type SetupWriteSteps = ReturnType<typeof useSetupWriteSteps>;
