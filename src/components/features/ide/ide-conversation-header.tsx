// The IDE panel's header: the conversation selector with its list, rename and delete, and the
// new-chat and settings buttons.
import { ChevronDown, Plus, Settings } from "lucide-react";
import { useEffect, useId, useMemo, useReducer, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { useDeleteConversation } from "../../../hooks/mutation/use-delete-conversation";
import { useUpdateConversationTitle } from "../../../hooks/mutation/use-update-conversation-title";
import { usePaginatedConversations } from "../../../hooks/query/use-paginated-conversations";
import { Popover } from "../../../ui/popover";
import { extractApiErrorMessage } from "../../../utils/api-error-message";
import { href as conversationHref } from "../../../utils/conversation-path";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { ConfirmDeleteConversationModal } from "../conversation-panel";
import { IdeConversationEntry, IdeConversationRenameEntry } from "./ide-conversation-header-entry";
import { IconButton } from "./ide-conversation-header-icon-button";
import {
  entryLabel,
  foreignConversation,
  headerReducer,
  headerTitle,
  INITIAL_HEADER_STATE,
  MAX_LISTED_CONVERSATIONS,
  panelConversations,
} from "./ide-conversation-header-model";

/**
 * Size of one fetched page. It is independent of MAX_LISTED_CONVERSATIONS, which cuts the list
 * after the pages have been joined and filtered by workspace.
 */
const PAGE_SIZE = 20;

export interface IdeConversationHeaderProps {
  workspacePath: string | null;
  /**
   * Should keep its identity between renders: it is a dependency of the effect below, which would
   * call it again for each new function while a foreign conversation is open.
   */
  onNewChat: () => void;
  /**
   * The settings button is rendered only when this is given.
   */
  onOpenSettings?: () => void;
  /**
   * Runs when an entry is chosen, just before the navigation.
   */
  onSelectConversation?: () => void;
}

/**
 * Conversations come from the paginated query, the open one from the navigation context, and
 * everything the user is in the middle of from headerReducer. The handlers below dispatch to that
 * reducer around the two mutations, so list, rename and delete can't drift apart in separate
 * states.
 */
export function IdeConversationHeader({
  workspacePath,
  onNewChat,
  onOpenSettings,
  onSelectConversation,
}: IdeConversationHeaderProps) {
  const { t } = useTranslation();
  const { conversationId, navigate } = useNavigationContext();
  // Unique per mounted header. It ties the selector's aria-controls to the list, and the rename
  // error's id is derived from it; one shared error id is enough because a single editingId allows
  // one rename form at a time.
  const listId = useId();
  const errorId = `${listId}-rename-error`;
  const pages = usePaginatedConversations(PAGE_SIZE);
  const rename = useUpdateConversationTitle();
  const remove = useDeleteConversation();
  const [state, dispatch] = useReducer(headerReducer, INITIAL_HEADER_STATE);
  const { open, editingId, editedTitle, renameError, pendingDelete } = state;
  // Used twice: as the popover's anchor and as the place focus returns to after a rename.
  const selectorRef = useRef<HTMLButtonElement>(null);

  // Joins the pages in order, and gives an empty list until the first one has arrived. The memo
  // keeps the array's identity, on which the next memo depends.
  const loaded = useMemo(() => pages.data?.pages.flatMap((page) => page.items) ?? [], [pages.data]);
  const conversations = useMemo(
    () => panelConversations(loaded, workspacePath),
    [loaded, workspacePath],
  );
  // Looked up among this workspace's conversations, so an open one from elsewhere shows the
  // placeholder, not its own title.
  const title = headerTitle(conversations, conversationId);

  // Searches everything loaded, because the filtered list has already dropped the conversations of
  // other workspaces.
  const foreign = foreignConversation(loaded, conversationId, workspacePath);
  // Calling back to the parent belongs in an effect, not in rendering. It runs when the foreign
  // conversation or the callback changes, not on each render.
  useEffect(() => {
    if (foreign) onNewChat();
  }, [foreign, onNewChat]);

  // Shared by cancelling and by a successful rename.
  const endRenaming = () => {
    dispatch({ type: "end-rename" });
    // The focused field disappears with the form; without this, keyboard focus would be lost to
    // the page body.
    selectorRef.current?.focus();
  };

  // Sends the draft held in the state. The form closes only on success; after a refusal it stays
  // open with the draft and the reason, so the user can correct the title and submit again.
  const submitRename = (id: string) => {
    // Keeps a second submission from starting while the first is still running.
    if (rename.isPending) return;
    const newTitle = editedTitle.trim();
    // A title of spaces, such as "   ", trims to nothing and is refused here without a request.
    if (newTitle === "") {
      dispatch({ type: "rename-error", text: t("BACKEND$NAME_REQUIRED") });
      return;
    }
    // Removes the message of an earlier attempt before the new one starts.
    dispatch({ type: "rename-error", text: null });
    rename.mutate(
      { conversationId: id, newTitle },
      {
        onSuccess: endRenaming,
        onError: (error) =>
          dispatch({
            type: "rename-error",
            text: extractApiErrorMessage(error, t("ERROR$GENERIC")),
          }),
      },
    );
  };

  // Runs from the dialog's confirm button, with the conversation that "ask-delete" stored.
  const confirmDelete = () => {
    if (pendingDelete === null) return;
    // Kept in a constant because the success handler still needs the id after the pending delete
    // has been cleared.
    const { id } = pendingDelete;
    // Closes the dialog at once, without waiting for the server, so the same delete can't be
    // confirmed twice.
    dispatch({ type: "clear-delete" });
    remove.mutate(
      { conversationId: id },
      {
        onSuccess: () => {
          // Deleting a conversation other than the open one leaves the panel where it is.
          if (id !== conversationId) return;
          // "ask-delete" had closed the list, but the user may have opened it again while the
          // request ran.
          dispatch({ type: "close-list" });
          onNewChat();
        },
        // The dialog is already gone by now, so the failure is shown as a toast.
        onError: (error) => displayErrorToast(extractApiErrorMessage(error, t("ERROR$GENERIC"))),
      },
    );
  };

  // The delete dialog is rendered outside the popover, because "ask-delete" closes the list and
  // would otherwise take the dialog away with it.
  return (
    <header
      data-testid="pellix-ide-agent-header"
      className="flex shrink-0 items-center gap-1 border-b border-border px-2 py-1"
    >
      <div className="relative min-w-0 flex-1">
        <button
          ref={selectorRef}
          type="button"
          data-testid="pellix-ide-conversation-selector"
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => dispatch({ type: "toggle-list" })}
          className="flex w-full min-w-0 items-center gap-1 rounded px-1.5 py-1 text-start text-sm hover:bg-tertiary"
        >
          <span className="min-w-0 flex-1 truncate">{title}</span>
          <ChevronDown aria-hidden="true" className="h-4 w-4 shrink-0" />
        </button>
        <Popover
          anchor={selectorRef}
          open={open}
          onOpenChange={(next) => dispatch({ type: "list-open-change", open: next })}
          ariaLabel={title}
          maxHeight="20rem"
          className="w-[var(--radix-popper-anchor-width)] rounded-md border border-border bg-base-secondary p-1 shadow-lg"
        >
          <ul id={listId} data-testid="pellix-ide-conversation-list">
            {conversations.slice(0, MAX_LISTED_CONVERSATIONS).map((conversation) =>
              editingId === conversation.id ? (
                <IdeConversationRenameEntry
                  key={conversation.id}
                  conversationId={conversation.id}
                  editedTitle={editedTitle}
                  error={renameError}
                  errorId={errorId}
                  isPending={rename.isPending}
                  onEdit={(text) => dispatch({ type: "edit-title", text })}
                  onSubmit={() => submitRename(conversation.id)}
                  onCancel={endRenaming}
                />
              ) : (
                <IdeConversationEntry
                  key={conversation.id}
                  conversation={conversation}
                  label={entryLabel(conversation)}
                  isCurrent={conversation.id === conversationId}
                  onSelect={() => {
                    // Unlike "toggle-list", this closes the list even while another entry's title
                    // is being edited.
                    dispatch({ type: "close-list" });
                    onSelectConversation?.();
                    navigate(conversationHref(conversation.id));
                  }}
                  onRename={() =>
                    dispatch({
                      type: "start-rename",
                      id: conversation.id,
                      title: conversation.title,
                    })
                  }
                  onDelete={() =>
                    dispatch({
                      type: "ask-delete",
                      id: conversation.id,
                      label: entryLabel(conversation),
                    })
                  }
                />
              ),
            )}
          </ul>
        </Popover>
      </div>
      <IconButton
        testId="pellix-ide-new-chat-button"
        label="New conversation"
        icon={Plus}
        onClick={onNewChat}
      />
      {onOpenSettings && (
        <IconButton
          testId="pellix-ide-header-settings-button"
          label="Account & Settings"
          icon={Settings}
          onClick={onOpenSettings}
        />
      )}
      {pendingDelete !== null && (
        <ConfirmDeleteConversationModal
          title={pendingDelete.label}
          conversationTitle={pendingDelete.label}
          onCancel={() => dispatch({ type: "clear-delete" })}
          onConfirm={confirmDelete}
        />
      )}
    </header>
  );
}
