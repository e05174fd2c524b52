import { useTranslation } from "react-i18next";
import { ConfirmationModal } from "../../shared/modals/confirmation-modal";

/** The confirmations the name menu opens; each closes by its own cancel or after confirming. */
export function ConversationNameDialogs({
  title,
  confirmDeleteVisible,
  onConfirmDelete,
  onCancelDelete,
  confirmStopVisible,
  onConfirmStop,
  onCancelStop,
}: {
  title: string;
  confirmDeleteVisible: boolean;
  onConfirmDelete: () => void;
  onCancelDelete: () => void;
  confirmStopVisible: boolean;
  onConfirmStop: () => void;
  onCancelStop: () => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      {confirmDeleteVisible && (
        <ConfirmationModal
          text={t("CONVERSATION$CONFIRM_DELETE", { title })}
          confirmText={t("COMMON$DELETE_CONVERSATION")}
          onConfirm={onConfirmDelete}
          onCancel={onCancelDelete}
        />
      )}
      {confirmStopVisible && (
        <ConfirmationModal
          text={t("CONVERSATION$CONFIRM_STOP")}
          confirmText={t("COMMON$STOP_CONVERSATION")}
          onConfirm={onConfirmStop}
          onCancel={onCancelStop}
        />
      )}
    </>
  );
}
