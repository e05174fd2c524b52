// What a list row may do with its automation: run it now, cancel its active run, open it, edit
// it and turn it off after a confirmation.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import { useNavigationContext } from "../../../context/navigation-context";
import {
  useCancelAutomationRun,
  useDispatchAutomation,
  useToggleAutomation,
} from "../../../hooks/query/use-automations";
import { automationDetailPath } from "../../../manifests/automation-interface";
import { getApiErrorMessage } from "../../../utils/api-error-message";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { useAutomationRights } from "./automation-card-actions";
import { useOpenAutomationEditor } from "./automation-disabled-reason";
import { isRunActive } from "./home-automation-run-tooltip";

/**
 * Wraps three mutations and the turn-off dialog's state for one automation. Success and failure
 * texts are attached to each call, and an error that carries no message of its own falls back to
 * the text of the action that failed.
 */
export function useAutomationRowActions(automation: Automation, latestRun: AutomationRun | null) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const { canManage } = useAutomationRights(automation);
  const { openEditor } = useOpenAutomationEditor();
  const dispatch = useDispatchAutomation();
  const cancel = useCancelAutomationRun();
  // Its own toast is switched off because `confirmTurnOff` already reports a failure; otherwise
  // the user would read it twice.
  const toggle = useToggleAutomation({ disableToast: true });
  const [turnOffConfirmOpen, setTurnOffOpen] = useState(false);
  // Each mutation is silent in the query layer, so every failure shows here, once.
  const failWith = (fallbackKey: string) => (error: unknown) =>
    displayErrorToast(getApiErrorMessage(error, t(fallbackKey)));
  // The one value behind `canCancel`, `isCancelPending` and `cancelRun`, so they agree on which
  // run is meant. Null when there is no run or the latest has finished.
  const activeRun = latestRun !== null && isRunActive(latestRun) ? latestRun : null;
  // The pending flags compare what the mutation was called with to what the row shows now. If r1
  // is being cancelled and r2 becomes the latest run, `isCancelPending` turns false, because the
  // request was not for r2.
  return {
    canManage,
    canCancel: canManage && activeRun !== null,
    isRunPending: dispatch.isPending && dispatch.variables === automation.id,
    isCancelPending:
      cancel.isPending && activeRun !== null && cancel.variables?.runId === activeRun.id,
    runNow: () =>
      dispatch.mutate(automation.id, {
        onSuccess: () => displaySuccessToast(t("AUTOMATIONS$RUN_NOW_SUCCESS")),
        onError: failWith("AUTOMATIONS$RUN_NOW_ERROR"),
      }),
    cancelRun: () => {
      // The run may have finished since the button was drawn. Without an active run nothing is
      // sent and no toast appears.
      if (activeRun === null) return;
      cancel.mutate(
        { runId: activeRun.id, automationId: automation.id },
        {
          onSuccess: () => displaySuccessToast(t("AUTOMATIONS$CANCEL_RUN_SUCCESS")),
          onError: failWith("AUTOMATIONS$CANCEL_RUN_ERROR"),
        },
      );
    },
    viewDetails: () => navigate(automationDetailPath(automation.id)),
    openEdit: () => openEditor(automation),
    // Only opens the confirmation; the service is asked in `confirmTurnOff`.
    requestTurnOff: () => setTurnOffOpen(true),
    turnOffConfirmOpen,
    cancelTurnOff: () => setTurnOffOpen(false),
    confirmTurnOff: () => {
      // Closes the dialog before the request is answered, so a failure shows as a toast over the
      // list and trying again means opening the dialog again.
      setTurnOffOpen(false);
      toggle.mutate(
        { id: automation.id, enabled: false },
        { onError: failWith("AUTOMATIONS$TURN_OFF_ERROR") },
      );
    },
  };
}

export type AutomationRowActions = ReturnType<typeof useAutomationRowActions>;
