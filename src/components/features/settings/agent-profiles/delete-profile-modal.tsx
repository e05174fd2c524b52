/*
 * Lays out a confirmation with Cancel and Delete buttons inside the shared profile dialog. It runs
 * no deletion itself: the caller starts it in onConfirm, reports progress through isDeleting and
 * closes the dialog by changing isOpen.
 */
import { useRef } from "react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import { ProfileModal } from "./profile-modal";

/** Asks before a profile is deleted; while the deletion runs nothing closes it. */
export function DeleteProfileModal({
  isOpen,
  title,
  message,
  confirmTestId,
  isDeleting,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  title: string;
  message: string;
  confirmTestId: string;
  isDeleting: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // Focus starts on Cancel, so pressing Enter straight after opening does not delete anything.
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Both the Cancel button and the dialog's own close request go through this check, so neither
  // gets past a running deletion.
  const close = () => {
    if (!isDeleting) onClose();
  };
  // While deleting, both buttons are disabled, which prevents a second confirmation. The spinner
  // replaces the visible label, and the hidden text keeps a name for screen readers.
  return (
    <ProfileModal
      isOpen={isOpen}
      title={title}
      onClose={close}
      initialFocusRef={cancelRef}
      footer={
        <>
          <BrandButton
            ref={cancelRef}
            type="button"
            variant="tertiary"
            isDisabled={isDeleting}
            onClick={close}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          <BrandButton
            testId={confirmTestId}
            type="button"
            variant="danger"
            isDisabled={isDeleting}
            aria-busy={isDeleting}
            onClick={onConfirm}
          >
            {isDeleting ? (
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
      <p className="wrap-anywhere">{message}</p>
    </ProfileModal>
  );
}
