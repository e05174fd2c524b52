/*
 * Wraps the workspace launch form in a modal whose visibility the caller controls. The form yields
 * a workspace, which is passed on to the caller before the dialog asks to be closed. Nothing is
 * stored here, so dismissing it through the backdrop or the close button just calls onClose.
 */
import { useTranslation } from "react-i18next";
import type { Workspace } from "../../../api/workspaces-service.api";
import { useUserProviders } from "../../../hooks/query/use-user-providers";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { WorkspaceLaunchForm } from "./workspace-launch-form";

export interface OpenWorkspaceDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: (workspace: Workspace) => void;
}

export function OpenWorkspaceDialog({ isOpen, onClose, onConfirm }: OpenWorkspaceDialogProps) {
  const { t } = useTranslation();
  // Read above the early return because hooks must run in the same order while the dialog is
  // closed.
  const { isLoadingSettings } = useUserProviders();
  if (!isOpen) return null;
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("HOME$OPEN_WORKSPACE")}>
      <ModalBody width="sm" className="items-stretch">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">{t("HOME$OPEN_WORKSPACE")}</h2>
          <ModalCloseButton onClose={onClose} testId="close-open-workspace-dialog" />
        </div>
        <div data-testid="open-workspace-dialog-body">
          <WorkspaceLaunchForm
            isLoadingSettings={isLoadingSettings}
            onConfirm={(workspace) => {
              // Confirming comes first, so the dialog is not closed if the caller's handler
              // throws.
              onConfirm(workspace);
              onClose();
            }}
          />
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}
