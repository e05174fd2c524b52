// The panel's actions: Save draft, Test and Create for a new automation; Test (run now), Save and
// Close for an edited one. Every write first registers a custom webhook source when asked to.
import { useCallback } from "react";
import { useNavigationContext } from "../../../../../context/navigation-context";
import { automationsListPath } from "../../../../../manifests/automation-interface";
import { useCreateAction } from "./use-create-action";
import { useSaveActions } from "./use-save-actions";
import { useSetupWriteSteps, type SetupActionsInput } from "./use-setup-write-steps";
import { useTestActions } from "./use-test-actions";

export type { SetupNotice } from "./use-custom-webhook-registration";
export {
  customWebhookRequest,
  DEFAULT_CUSTOM_WEBHOOK,
  type CustomWebhookFields,
} from "../setup-request-bodies";

export function useSetupActions(input: SetupActionsInput) {
  const { navigate } = useNavigationContext();
  const steps = useSetupWriteSteps(input);
  const { handleSaveDraft, handleSaveEdit } = useSaveActions(input, steps);
  const { handleTest, handleRunNow } = useTestActions(input, steps);
  const handleCreate = useCreateAction(input, steps);
  const handleClose = useCallback(() => navigate(automationsListPath()), [navigate]);

  return {
    submitting: steps.submitting,
    registration: steps.registration,
    forgetRegistration: steps.forgetRegistration,
    handleSaveDraft,
    handleTest,
    handleCreate,
    handleSaveEdit,
    handleRunNow,
    handleClose,
  };
}
