// The panel's confirmation dialogs: delete, archive, stop or tag one conversation, and delete all.
// They stay mounted while closed, so a confirmed request still reports when it ends.
import { lazy, Suspense } from "react";
import { useTranslation } from "react-i18next";
import { useDeleteConversation } from "../../../../hooks/mutation/use-delete-conversation";
import { useStopConversation } from "../../../../hooks/mutation/use-stop-conversation";
import { useUpdateConversationTags } from "../../../../hooks/mutation/use-update-conversation-tags";
import {
  useArchivedConversationsStore,
  usePinnedConversationsStore,
} from "../../../../stores/conversation-lists-store";
import type { AppConversation } from "../../../../types/app-conversation";
import { displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import { ArchiveConversationModal } from "./archive-conversation-modal";
import { ConfirmCloseConversationModal } from "./confirm-close-conversation-modal";
import { ConfirmDeleteConversationModal } from "./confirm-delete-conversation-modal";
import type { PanelDialog } from "../conversation-panel-model";
import type { useDeleteAllConversations } from "./use-delete-all-conversations";

// Loaded when first opened, not with the sidebar.
const EditConversationTagsModal = lazy(async () => ({
  default: (await import("../conversation-tags/edit-conversation-tags-modal"))
    .EditConversationTagsModal,
}));

/**
 * The parent owns which dialog is open: null means none, and onClose is expected to bring it back
 * to null.
 */
interface ConversationDialogsProps {
  dialog: PanelDialog | null;
  onClose: () => void;
  backendId: string;
  loaded: readonly AppConversation[];
  /**
   * Called only after the delete request has succeeded, not when it is confirmed.
   */
  onDeleted: (id: string) => void;
  leaveIfActive: (id: string) => void;
}

/** Confirming or cancelling closes the dialog at once; the request runs on. */
export function ConversationDialogs({
  dialog,
  onClose,
  backendId,
  loaded,
  onDeleted,
  leaveIfActive,
}: ConversationDialogsProps) {
  // These hooks must stay above the early return for a null dialog, because React needs the same
  // hooks in the same order on every render.
  const { t } = useTranslation();
  const deletion = useDeleteConversation();
  const stop = useStopConversation();
  const updateTags = useUpdateConversationTags();
  const archiveConversation = useArchivedConversationsStore((state) => state.archiveConversation);
  const unpin = usePinnedConversationsStore((state) => state.unpinConversation);

  if (dialog === null) return null;
  const { id, title } = dialog;
  // Wraps the action of a dialog whose confirmation carries no data. The id was read from the
  // dialog before this, so the action still has it after onClose has cleared the dialog.
  const confirming = (action: () => void) => () => {
    onClose();
    action();
  };
  switch (dialog.kind) {
    case "delete":
      return (
        <ConfirmDeleteConversationModal
          conversationTitle={title}
          onCancel={onClose}
          onConfirm={confirming(() =>
            deletion.mutate({ conversationId: id }, { onSuccess: () => onDeleted(id) }),
          )}
        />
      );
    case "archive":
      return (
        <ArchiveConversationModal
          conversationTitle={title}
          onCancel={onClose}
          onConfirm={confirming(() => {
            // Archiving sends no request from here: it updates the two stores under the backend
            // and conversation ids, so there is no result to wait for. The conversation also loses
            // its pin, and leaveIfActive runs straight away, unlike onDeleted above.
            archiveConversation(backendId, id);
            unpin(backendId, id);
            leaveIfActive(id);
          })}
        />
      );
    case "stop":
      return (
        <ConfirmCloseConversationModal
          onCancel={onClose}
          onConfirm={confirming(() => stop.mutate({ conversationId: id }))}
        />
      );
    // The current tags come from the loaded conversations; if the id is not among them, the editor
    // receives undefined.
    case "tags":
      return (
        <Suspense fallback={null}>
          <EditConversationTagsModal
            tags={loaded.find((item) => item.id === id)?.tags}
            onCancel={onClose}
            onConfirm={(tags) => {
              // Closes by hand, since confirming() takes an action without arguments and this one
              // needs the edited tags.
              onClose();
              updateTags.mutate(
                { conversationId: id, tags },
                { onSuccess: () => displaySuccessToast(t("CONVERSATION$TAGS_UPDATED")) },
              );
            }}
          />
        </Suspense>
      );
  }
}

/**
 * Reuses the delete confirmation for all conversations, driven by the state object the caller
 * passes in. Confirm is enabled only in the "ready" state, where the text gives the count: with
 * loadedCount 20, the translation receives 20. "error" shows a generic failure and any other state
 * a loading text, both with Confirm disabled. Unlike the dialogs above, confirming does not close
 * it here; it shows for as long as isOpen is true, with both buttons disabled while isDeleting.
 */
export function DeleteAllConversationsDialog({
  deleteAll,
  loadedCount,
}: {
  deleteAll: ReturnType<typeof useDeleteAllConversations>;
  loadedCount: number;
}) {
  const { t } = useTranslation();
  if (!deleteAll.isOpen) return null;
  return (
    <ConfirmDeleteConversationModal
      title={t("CONVERSATION$CONFIRM_DELETE_ALL_TITLE")}
      description={
        deleteAll.state === "ready"
          ? t("CONVERSATION$CONFIRM_DELETE_ALL_DESC", { count: loadedCount })
          : deleteAll.state === "error"
            ? t("ERROR$GENERIC")
            : t("HOME$LOADING")
      }
      isConfirmDisabled={deleteAll.state !== "ready"}
      isPending={deleteAll.isDeleting}
      onCancel={deleteAll.cancel}
      onConfirm={() => void deleteAll.confirm()}
    />
  );
}
