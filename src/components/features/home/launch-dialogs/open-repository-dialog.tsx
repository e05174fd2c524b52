/*
 * Shows the repository form in a modal while isOpen is true. The form owns the picked repository
 * and branch, and this component passes a confirmed choice on and then closes.
 */
import { useTranslation } from "react-i18next";
import { useUserProviders } from "../../../../hooks/query/use-user-providers";
import type { GitBranch, GitRepository } from "../../../../types/git";
import { LaunchDialog } from "./launch-dialog";
import { RepositoryLaunchForm } from "./repository-launch-form";

export interface OpenRepositoryDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onConfirm: (repository: GitRepository, branch: GitBranch, provider: string) => void;
}

export function OpenRepositoryDialog({ isOpen, onClose, onConfirm }: OpenRepositoryDialogProps) {
  const { t } = useTranslation();
  const { isLoadingSettings } = useUserProviders();
  // The hooks above run before this return, since React needs the same hook calls in each render.
  // Returning null unmounts the form, so a reopened dialog starts without repository or branch.
  if (!isOpen) return null;
  return (
    <LaunchDialog
      title={t("COMMON$OPEN_REPOSITORY")}
      closeTestId="close-open-repository-dialog"
      bodyTestId="open-repository-dialog-body"
      onClose={onClose}
    >
      <RepositoryLaunchForm
        isLoadingSettings={isLoadingSettings}
        onConfirm={(repository, branch, provider) => {
          onConfirm(repository, branch, provider);
          onClose();
        }}
      />
    </LaunchDialog>
  );
}
