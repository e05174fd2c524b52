/*
 * Connects the delete mutation to the generic confirmation dialog. The profile passed in doubles
 * as the open flag: null means closed, so the parent closes the dialog by clearing it in onClose.
 */
import { useTranslation } from "react-i18next";
import type { AgentProfileSummary } from "../../../../hooks/query/use-agent-profiles";
import { useDeleteAgentProfile } from "../../../../hooks/mutation/use-save-agent-profile";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { DeleteProfileModal } from "./delete-profile-modal";

export function DeleteAgentProfileModal({
  profile,
  onClose,
}: {
  profile: AgentProfileSummary | null;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const remove = useDeleteAgentProfile();
  // Deletes by name. After a failure it returns before onClose, so the dialog stays open and the
  // user can try again or cancel; after success the toast comes first and then the dialog closes.
  const confirm = async () => {
    if (profile === null) return;
    try {
      await remove.mutateAsync(profile.name);
    } catch (error) {
      displayErrorToast(retrieveRequestErrorMessage(error) || t("ERROR$GENERIC"));
      return;
    }
    displaySuccessToast(t("SETTINGS$PROFILE_DELETED", { name: profile.name }));
    onClose();
  };
  return (
    <DeleteProfileModal
      isOpen={profile !== null}
      title={t("SETTINGS$PROFILE_DELETE_TITLE")}
      message={t("SETTINGS$PROFILE_DELETE_CONFIRMATION", { name: profile?.name ?? "" })}
      confirmTestId="delete-agent-profile-confirm"
      isDeleting={remove.isPending}
      onConfirm={() => void confirm()}
      onClose={onClose}
    />
  );
}
