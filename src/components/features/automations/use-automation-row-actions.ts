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
import { extractApiErrorMessage } from "../../../utils/api-error-message";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { useAutomationRights } from "./automation-card-actions";
import { useOpenAutomationEditor } from "./automation-disabled-reason";
import { isRunActive } from "./home-automation-run-tooltip";

export function useAutomationRowActions(automation: Automation, latestRun: AutomationRun | null) {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  const { canManage } = useAutomationRights(automation);
  const { openEditor } = useOpenAutomationEditor();
  const dispatch = useDispatchAutomation();
  const cancel = useCancelAutomationRun();
  const toggle = useToggleAutomation({ disableToast: true });
  const [isTurnOffOpen, setTurnOffOpen] = useState(false);
  const fail = (error: unknown) =>
    displayErrorToast(extractApiErrorMessage(error, t("ERROR$GENERIC")));
  const activeRun = latestRun !== null && isRunActive(latestRun) ? latestRun : null;
  return {
    canManage,
    canCancel: activeRun !== null,
    isRunPending: dispatch.isPending,
    isCancelPending: cancel.isPending,
    runNow: () => dispatch.mutate(automation.id, { onError: fail }),
    cancelRun: () => {
      if (activeRun !== null)
        cancel.mutate({ runId: activeRun.id, automationId: automation.id }, { onError: fail });
    },
    viewDetails: () => navigate(automationDetailPath(automation.id)),
    openEdit: () => openEditor(automation),
    requestTurnOff: () => setTurnOffOpen(true),
    isTurnOffOpen,
    cancelTurnOff: () => setTurnOffOpen(false),
    confirmTurnOff: () => {
      setTurnOffOpen(false);
      toggle.mutate({ id: automation.id, enabled: false }, { onError: fail });
    },
  };
}

export type AutomationRowActions = ReturnType<typeof useAutomationRowActions>;
