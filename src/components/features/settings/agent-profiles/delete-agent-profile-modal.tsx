import { useRef } from "react";
import { useTranslation } from "react-i18next";
import type { AgentProfileSummary } from "../../../../hooks/query/use-agent-profiles";
import { useDeleteAgentProfile } from "../../../../hooks/mutation/use-save-agent-profile";
import { displayErrorToast, displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ProfileModal } from "./profile-modal";

export function DeleteAgentProfileModal({
  profile,
  onClose,
}: {
  profile: AgentProfileSummary | null;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const remove = useDeleteAgentProfile();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const busy = remove.isPending;
  const close = () => {
    if (!busy) onClose();
  };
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
    <ProfileModal
      isOpen={profile !== null}
      title={t("SETTINGS$PROFILE_DELETE_TITLE")}
      onClose={close}
      initialFocusRef={cancelRef}
      footer={
        <>
          <BrandButton
            ref={cancelRef}
            type="button"
            variant="tertiary"
            isDisabled={busy}
            onClick={close}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            testId="delete-agent-profile-confirm"
            type="button"
            variant="danger"
            isDisabled={busy}
            aria-busy={busy}
            onClick={() => void confirm()}
          >
            {busy ? (
              <>
                <LoadingSpinner size="small" />
                <span className="sr-only">{t("BUTTON$DELETE")}</span>
              </>
            ) : (
              t("BUTTON$DELETE")
            )}
          </BrandButton>
        </>
      }
    >
      <p className="wrap-anywhere">
        {t("SETTINGS$PROFILE_DELETE_CONFIRMATION", { name: profile?.name ?? "" })}
      </p>
    </ProfileModal>
  );
}
