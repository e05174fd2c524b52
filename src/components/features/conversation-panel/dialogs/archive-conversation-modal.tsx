/*
 * Asks whether to archive a conversation, passing translated texts to the shared confirmation
 * modal and handing the choice to the caller's callbacks.
 */
import { Trans, useTranslation } from "react-i18next";
import { ConversationConfirmModal } from "./conversation-confirm-modal";

export function ArchiveConversationModal({
  onConfirm,
  onCancel,
  conversationTitle,
}: {
  onConfirm: () => void;
  onCancel: () => void;
  conversationTitle?: string | null;
}) {
  const { t } = useTranslation();
  // The title "Demo" selects the text that names the conversation, with the title in a highlighted
  // span; undefined, null and "" all select the text without a name.
  const body =
    typeof conversationTitle === "string" && conversationTitle !== "" ? (
      <Trans
        i18nKey="CONVERSATION$ARCHIVE_WARNING_WITH_TITLE"
        values={{ title: conversationTitle }}
        components={{ title: <span data-testid="archive-modal-title" className="text-contrast" /> }}
      />
    ) : (
      t("CONVERSATION$ARCHIVE_WARNING")
    );
  return (
    <ConversationConfirmModal
      heading={t("CONVERSATION$CONFIRM_ARCHIVE")}
      body={body}
      confirmLabel={t("ACTION$CONFIRM_ARCHIVE")}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}
