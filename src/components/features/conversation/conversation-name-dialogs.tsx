/*
 * Shows the delete and the stop confirmation, each from its own flag held by the caller. Nothing
 * is stored here, so a dialog goes away only when the caller's callbacks clear its flag.
 */
import {
  ConfirmCloseConversationModal,
  ConfirmDeleteConversationModal,
} from "../conversation-panel";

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
  /**
   * Only the delete confirmation names the conversation; the stop one does not use it.
   */
  title: string;
  confirmDeleteVisible: boolean;
  onConfirmDelete: () => void;
  onCancelDelete: () => void;
  confirmStopVisible: boolean;
  onConfirmStop: () => void;
  onCancelStop: () => void;
}) {
  return (
    <>
      {confirmDeleteVisible && (
        <ConfirmDeleteConversationModal
          conversationTitle={title}
          onConfirm={onConfirmDelete}
          onCancel={onCancelDelete}
        />
      )}
      {confirmStopVisible && (
        <ConfirmCloseConversationModal onConfirm={onConfirmStop} onCancel={onCancelStop} />
      )}
    </>
  );
}
