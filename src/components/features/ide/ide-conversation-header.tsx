import { ChevronDown, Pencil, Plus, Settings, Trash2, type LucideIcon } from "lucide-react";
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useNavigationContext } from "../../../context/navigation-context";
import { useDeleteConversation } from "../../../hooks/mutation/use-delete-conversation";
import { useUpdateConversationTitle } from "../../../hooks/mutation/use-update-conversation-title";
import { usePaginatedConversations } from "../../../hooks/query/use-paginated-conversations";
import type { AppConversation } from "../../../types/app-conversation";
import { extractApiErrorMessage } from "../../../utils/api-error-message";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { isConversationInMode } from "../../../utils/pellix-session-mode";
import { Popover } from "../../../ui/popover";
import { mergeClassNames } from "../../../utils/utils";
import { ConfirmDeleteConversationModal } from "../conversation-panel/confirm-delete-conversation-modal";
import { isPanelConversation, isSameWorkspace } from "./ide-workspace";
import { href as conversationHref } from "../../../utils/conversation-path";

const PAGE_SIZE = 20;
export const MAX_LISTED_CONVERSATIONS = 25;
const TASK_PREFIX = "task-";
// Key code browsers give for keys pressed while an input method composes text.
const COMPOSING_KEY_CODE = 229;

const ICON_BUTTON =
  "shrink-0 rounded p-1 text-muted hover:bg-tertiary hover:text-content disabled:opacity-50";

function IconButton({
  label,
  icon: Icon,
  onClick,
  testId,
  small = false,
}: {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  testId?: string;
  small?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      onClick={onClick}
      className={ICON_BUTTON}
    >
      <Icon aria-hidden="true" className={small ? "h-3.5 w-3.5" : "h-4 w-4"} />
    </button>
  );
}

function entryLabel(conversation: AppConversation): string {
  const title = conversation.title?.trim() ?? "";
  return title !== "" ? title : conversation.id.slice(0, 8);
}

function isComposing(event: KeyboardEvent): boolean {
  return event.nativeEvent.isComposing || event.keyCode === COMPOSING_KEY_CODE;
}

export interface IdeConversationHeaderProps {
  workspacePath: string | null;
  onNewChat: () => void;
  onOpenSettings?: () => void;
  onSelectConversation?: () => void;
}

// eslint-disable-next-line max-lines-per-function -- still to split
export function IdeConversationHeader({
  workspacePath,
  onNewChat,
  onOpenSettings,
  onSelectConversation,
}: IdeConversationHeaderProps) {
  const { t } = useTranslation();
  const { conversationId, navigate } = useNavigationContext();
  const listId = useId();
  const errorId = `${listId}-rename-error`;
  const pages = usePaginatedConversations(PAGE_SIZE);
  const rename = useUpdateConversationTitle();
  const remove = useDeleteConversation();
  const [open, setOpen] = useState(false);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editedTitle, setEditedTitle] = useState("");
  const [renameError, setRenameError] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<{ id: string; label: string } | null>(null);
  const selectorRef = useRef<HTMLButtonElement>(null);

  const loaded = useMemo(() => pages.data?.pages.flatMap((page) => page.items) ?? [], [pages.data]);
  const conversations = useMemo(
    () => loaded.filter((conversation) => isPanelConversation(conversation, workspacePath)),
    [loaded, workspacePath],
  );
  const current = conversations.find((conversation) => conversation.id === conversationId);
  const currentTitle = current?.title?.trim() ?? "";
  const title =
    currentTitle !== "" ? currentTitle : conversationId ? "Conversation" : "New conversation";

  // The open conversation belongs to another workspace of this IDE: start over on this one.
  const foreign = loaded.find(
    (conversation) =>
      conversation.id === conversationId &&
      !conversation.id.startsWith(TASK_PREFIX) &&
      isConversationInMode(conversation, "ide") &&
      !isSameWorkspace(conversation.workspace?.working_dir, workspacePath),
  );
  useEffect(() => {
    if (foreign) onNewChat();
  }, [foreign, onNewChat]);

  // While a title is edited, a press outside or Escape belongs to the edit, not the list.
  const dismissable = editingId === null;

  const endRenaming = () => {
    setEditingId(null);
    setRenameError(null);
    selectorRef.current?.focus();
  };

  const submitRename = (id: string) => {
    if (rename.isPending) return;
    const newTitle = editedTitle.trim();
    if (newTitle === "") {
      setRenameError(t("BACKEND$NAME_REQUIRED"));
      return;
    }
    setRenameError(null);
    rename.mutate(
      { conversationId: id, newTitle },
      {
        onSuccess: endRenaming,
        onError: (error) => setRenameError(extractApiErrorMessage(error, t("ERROR$GENERIC"))),
      },
    );
  };

  const onRenameKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" && event.key !== "Escape") return;
    if (isComposing(event)) {
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      endRenaming();
    }
  };

  const confirmDelete = () => {
    if (pendingDelete === null) return;
    const { id } = pendingDelete;
    setPendingDelete(null);
    remove.mutate(
      { conversationId: id },
      {
        onSuccess: () => {
          if (id !== conversationId) return;
          setOpen(false);
          onNewChat();
        },
        onError: (error) => displayErrorToast(extractApiErrorMessage(error, t("ERROR$GENERIC"))),
      },
    );
  };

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
          onClick={() => {
            if (editingId === null) setOpen((shown) => !shown);
          }}
          className="flex w-full min-w-0 items-center gap-1 rounded px-1.5 py-1 text-start text-sm hover:bg-tertiary"
        >
          <span className="min-w-0 flex-1 truncate">{title}</span>
          <ChevronDown aria-hidden="true" className="h-4 w-4 shrink-0" />
        </button>
        <Popover
          anchor={selectorRef}
          open={open}
          onOpenChange={(next) => {
            if (next || dismissable) setOpen(next);
          }}
          ariaLabel={title}
          maxHeight="20rem"
          className="w-[var(--radix-popper-anchor-width)] rounded-md border border-border bg-base-secondary p-1 shadow-lg"
        >
          <ul id={listId} data-testid="pellix-ide-conversation-list">
            {conversations.slice(0, MAX_LISTED_CONVERSATIONS).map((conversation) => {
              const label = entryLabel(conversation);
              const isCurrent = conversation.id === conversationId;
              if (editingId === conversation.id) {
                return (
                  <li key={conversation.id} data-testid={`pellix-ide-conv-item-${conversation.id}`}>
                    <form
                      className="flex flex-col gap-1 p-1"
                      onSubmit={(event) => {
                        event.preventDefault();
                        submitRename(conversation.id);
                      }}
                    >
                      <input
                        autoFocus
                        aria-label={t("BUTTON$RENAME")}
                        aria-invalid={renameError !== null}
                        aria-describedby={renameError !== null ? errorId : undefined}
                        value={editedTitle}
                        disabled={rename.isPending}
                        onChange={(event) => setEditedTitle(event.target.value)}
                        onKeyDown={onRenameKey}
                        className="w-full rounded border border-border bg-transparent px-1.5 py-1 text-sm"
                      />
                      {renameError !== null && (
                        <p id={errorId} role="alert" className="text-xs text-danger">
                          {renameError}
                        </p>
                      )}
                      <div className="flex justify-end gap-1">
                        <button
                          type="submit"
                          disabled={rename.isPending}
                          className="rounded px-2 py-0.5 text-xs hover:bg-tertiary"
                        >
                          {t("BUTTON$SAVE")}
                        </button>
                        <button
                          type="button"
                          disabled={rename.isPending}
                          onClick={endRenaming}
                          className="rounded px-2 py-0.5 text-xs hover:bg-tertiary"
                        >
                          {t("BUTTON$CANCEL")}
                        </button>
                      </div>
                    </form>
                  </li>
                );
              }
              return (
                <li
                  key={conversation.id}
                  data-testid={`pellix-ide-conv-item-${conversation.id}`}
                  aria-current={isCurrent ? "true" : undefined}
                  className={mergeClassNames(
                    "group flex items-center gap-1 rounded",
                    isCurrent ? "bg-tertiary" : "hover:bg-tertiary",
                  )}
                >
                  <button
                    type="button"
                    onClick={() => {
                      setOpen(false);
                      onSelectConversation?.();
                      navigate(conversationHref(conversation.id));
                    }}
                    className="min-w-0 flex-1 truncate px-1.5 py-1 text-start text-sm"
                  >
                    {label}
                  </button>
                  <IconButton
                    label={t("BUTTON$RENAME")}
                    icon={Pencil}
                    small
                    onClick={() => {
                      setPendingDelete(null);
                      setEditedTitle(conversation.title?.trim() ?? "");
                      setRenameError(null);
                      setEditingId(conversation.id);
                    }}
                  />
                  <IconButton
                    label={t("BUTTON$DELETE")}
                    icon={Trash2}
                    small
                    onClick={() => {
                      setEditingId(null);
                      setRenameError(null);
                      setOpen(false);
                      setPendingDelete({ id: conversation.id, label });
                    }}
                  />
                </li>
              );
            })}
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
          onCancel={() => setPendingDelete(null)}
          onConfirm={confirmDelete}
        />
      )}
    </header>
  );
}
