// The actions of the panel's conversation cards: the ones that ask first open a dialog, the others
// act at once. Also which card's context menu is open.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { useUpdateConversationTitle } from "../../../../hooks/mutation/use-update-conversation-title";
import {
  useArchivedConversationsStore,
  usePinnedConversationsStore,
} from "../../../../stores/conversation-lists-store";
import { displaySuccessToast } from "../../../../utils/custom-toast-handlers";
import type { ConversationCardActions } from "./conversation-list-card";
import type { PanelDialog } from "../conversation-panel-model";

export function useConversationCardActions(backendId: string) {
  const { t } = useTranslation();
  const removeArchived = useArchivedConversationsStore((state) => state.removeArchivedConversation);
  const togglePin = usePinnedConversationsStore((state) => state.togglePin);
  const rename = useUpdateConversationTitle();
  const [dialog, setDialog] = useState<PanelDialog | null>(null);
  const [openMenuId, setOpenMenuId] = useState<string | null>(null);

  const actions: ConversationCardActions = useMemo(
    () => ({
      handleDeleteProject: (id, title) => setDialog({ kind: "delete", id, title }),
      handleArchiveProject: (id, title) => setDialog({ kind: "archive", id, title }),
      handleUnarchiveProject: (id) => removeArchived(backendId, id),
      handleStopConversation: (id) => setDialog({ kind: "stop", id, title: "" }),
      handleEditTags: (id) => setDialog({ kind: "tags", id, title: "" }),
      handleConversationTitleChange: (id, title) =>
        rename.mutate(
          { conversationId: id, newTitle: title },
          { onSuccess: () => displaySuccessToast(t("CONVERSATION$TITLE_UPDATED")) },
        ),
      handleTogglePin: (id) => togglePin(backendId, id),
      setOpenContextMenuId: setOpenMenuId,
    }),
    // The mutation objects change identity on every state change; their `mutate` does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [backendId, removeArchived, togglePin, rename.mutate, t],
  );

  return { actions, dialog, closeDialog: () => setDialog(null), openMenuId };
}
