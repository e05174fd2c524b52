/*
 * Shows the workspace form in a modal while isOpen is true, then passes the confirmed workspace on
 * and closes. The form's own state lasts only as long as the dialog is open.
 */
import { useTranslation } from "react-i18next";
import type { Workspace } from "../../../../api/workspaces-service.api";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";
import { LaunchDialog } from "./launch-dialog";
import { WorkspaceLaunchForm } from "./workspace-launch-form";

export interface OpenWorkspaceDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: (workspace: Workspace) => void;
}

export function OpenWorkspaceDialog({ isOpen, onClose, onConfirm }: OpenWorkspaceDialogProps) {
  const { t } = useTranslation();
  const { isLoadingSettings } = useUserProviders();
  // Has to stay below the hooks, whose order must not change between renders. A reopened dialog
  // mounts a new form, which reads the last picked folder from storage again.
  if (!isOpen) return null;
  return (
    <LaunchDialog
      title={t("HOME$OPEN_WORKSPACE")}
      closeTestId="close-open-workspace-dialog"
      bodyTestId="open-workspace-dialog-body"
      onClose={onClose}
    >
      <WorkspaceLaunchForm
        isLoadingSettings={isLoadingSettings}
        onConfirm={(workspace) => {
          onConfirm(workspace);
          onClose();
        }}
      />
    </LaunchDialog>
  );
}
