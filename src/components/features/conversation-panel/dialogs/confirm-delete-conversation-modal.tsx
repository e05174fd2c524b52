/*
 * Asks for confirmation of a deletion, of one conversation by default or of whatever a caller
 * describes with its own title and description. The result goes to the shared confirmation modal
 * with the danger variant; the deletion itself is up to onConfirm.
 */
import { Trans, useTranslation } from "react-i18next";
import { ConversationConfirmModal } from "./conversation-confirm-modal";

export function ConfirmDeleteConversationModal({
  onConfirm,
  onCancel,
  conversationTitle,
  title,
  description,
  isConfirmDisabled = false,
  isPending = false,
}: {
  onConfirm: () => void;
  onCancel: () => void;
  conversationTitle?: string | null;
  title?: string;
  description?: string;
  isConfirmDisabled?: boolean;
  isPending?: boolean;
}) {
  const { t } = useTranslation();
  const named = typeof conversationTitle === "string" && conversationTitle !== "";
  // A given description wins even over a conversation title. Without one, "Demo" gives the text
  // naming it, while null, undefined or "" gives the general one.
  const body =
    description ??
    (named ? (
      <Trans
        i18nKey="CONVERSATION$DELETE_WARNING_WITH_TITLE"
        values={{ title: conversationTitle }}
        components={{
          title: <span data-testid="delete-modal-title" className="text-contrast" />,
        }}
      />
    ) : (
      t("CONVERSATION$DELETE_WARNING")
    ));
  return (
    <ConversationConfirmModal
      heading={title ?? t("CONVERSATION$CONFIRM_DELETE")}
      body={body}
      confirmLabel={t("ACTION$CONFIRM_DELETE")}
      confirmVariant="danger"
      onConfirm={onConfirm}
      onCancel={onCancel}
      isConfirmDisabled={isConfirmDisabled}
      isPending={isPending}
    />
  );
}
