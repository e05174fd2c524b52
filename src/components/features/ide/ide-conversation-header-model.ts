// The IDE panel header's rules: which conversations its selector lists, the title it shows, when
// the open conversation belongs elsewhere, and how the list, rename and delete states move. No React.
import type { AppConversation } from "../../../types/app-conversation";
import { isConversationInMode } from "../../../utils/pellix-session-mode";
import { isPanelConversation, isSameWorkspace } from "./ide-workspace";

export const MAX_LISTED_CONVERSATIONS = 25;
const TASK_PREFIX = "task-";

export function entryLabel(conversation: AppConversation): string {
  const title = conversation.title?.trim() ?? "";
  return title !== "" ? title : conversation.id.slice(0, 8);
}

export function headerTitle(
  conversations: readonly AppConversation[],
  conversationId: string | null,
): string {
  const current = conversations.find((conversation) => conversation.id === conversationId);
  const title = current?.title?.trim() ?? "";
  if (title !== "") return title;
  return conversationId ? "Conversation" : "New conversation";
}

/** The panel's conversations: this IDE's, of this workspace, in list order. */
export const panelConversations = (
  loaded: readonly AppConversation[],
  workspacePath: string | null,
): AppConversation[] =>
  loaded.filter((conversation) => isPanelConversation(conversation, workspacePath));

/** The open conversation when it is an IDE conversation of another workspace: the panel starts over. */
export const foreignConversation = (
  loaded: readonly AppConversation[],
  conversationId: string | null,
  workspacePath: string | null,
): AppConversation | undefined =>
  loaded.find(
    (conversation) =>
      conversation.id === conversationId &&
      !conversation.id.startsWith(TASK_PREFIX) &&
      isConversationInMode(conversation, "ide") &&
      !isSameWorkspace(conversation.workspace?.working_dir, workspacePath),
  );

export interface HeaderState {
  open: boolean;
  editingId: string | null;
  editedTitle: string;
  renameError: string | null;
  pendingDelete: { id: string; label: string } | null;
}

export const INITIAL_HEADER_STATE: HeaderState = {
  open: false,
  editingId: null,
  editedTitle: "",
  renameError: null,
  pendingDelete: null,
};

export type HeaderAction =
  | { type: "toggle-list" }
  | { type: "list-open-change"; open: boolean }
  | { type: "close-list" }
  | { type: "start-rename"; id: string; title: string | null | undefined }
  | { type: "edit-title"; text: string }
  | { type: "rename-error"; text: string | null }
  | { type: "end-rename" }
  | { type: "ask-delete"; id: string; label: string }
  | { type: "clear-delete" };

export function headerReducer(state: HeaderState, action: HeaderAction): HeaderState {
  switch (action.type) {
    // While a title is edited, the selector, a press outside and Escape belong to the edit.
    case "toggle-list":
      return state.editingId === null ? { ...state, open: !state.open } : state;
    case "list-open-change":
      return action.open || state.editingId === null ? { ...state, open: action.open } : state;
    case "close-list":
      return { ...state, open: false };
    case "start-rename":
      return {
        ...state,
        pendingDelete: null,
        editedTitle: action.title?.trim() ?? "",
        renameError: null,
        editingId: action.id,
      };
    case "edit-title":
      return { ...state, editedTitle: action.text };
    case "rename-error":
      return { ...state, renameError: action.text };
    case "end-rename":
      return { ...state, editingId: null, renameError: null };
    case "ask-delete":
      return {
        ...state,
        editingId: null,
        renameError: null,
        open: false,
        pendingDelete: { id: action.id, label: action.label },
      };
    case "clear-delete":
      return { ...state, pendingDelete: null };
  }
}
