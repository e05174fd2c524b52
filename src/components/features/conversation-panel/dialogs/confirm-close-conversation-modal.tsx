/*
 * Asks whether to stop a conversation, with fixed translated texts in the shared confirmation
 * modal; stopping it is left to the caller's onConfirm.
 */
import { useTranslation } from "react-i18next";
import { ConversationConfirmModal } from "./conversation-confirm-modal";

export function ConfirmCloseConversationModal({
  onConfirm,
  onCancel,
}: {
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  return (
    <ConversationConfirmModal
      heading={t("CONVERSATION$CONFIRM_CLOSE_CONVERSATION")}
      body={t("CONVERSATION$CLOSE_CONVERSATION_WARNING")}
      confirmLabel={t("ACTION$CONFIRM_CLOSE")}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
