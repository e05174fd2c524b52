// Files open in the files tab, for one conversation at a time, mirrored into that
// conversation's interface state.
import { create } from "zustand";
import { setConversationUiState } from "../utils/conversation-local-storage";

interface FilesTabState {
  selectedPath: string | null;
  /**
   * The conversation that openPaths belongs to; closing a file saves under this id.
   */
  selectedConversationId: string | null;
  openPaths: string[];
  setSelectedPath: (path: string | null, conversationId?: string | null) => void;
  closeOpenPath: (path: string) => void;
  hydrateForConversation: (
    conversationId: string,
    openPaths: string[],
    selectedPath: string | null,
  ) => void;
}

/**
 * Without a conversation id there is nowhere to save, so the change stays in memory only.
 */
function persist(conversationId: string | null, openPaths: string[], selectedPath: string | null) {
  if (conversationId === null || conversationId === "") return;
  setConversationUiState(conversationId, {
    filesTabOpenPaths: openPaths,
    filesTabSelectedPath: selectedPath,
  });
}

export const useFilesTabStore = create<FilesTabState>()((set, get) => ({
  selectedPath: null,
  selectedConversationId: null,
  openPaths: [],

  // A path of the same conversation is appended unless already open. A different conversation id
  // starts a new list, with just this path or empty for null. A null path within the same
  // conversation only removes the selection and keeps the files open.
  setSelectedPath: (path, conversationId = null) => {
    const state = get();
    const sameConversation = conversationId === state.selectedConversationId;
    let openPaths: string[];
    if (path === null) openPaths = sameConversation ? state.openPaths : [];
    else if (!sameConversation) openPaths = [path];
    else openPaths = state.openPaths.includes(path) ? state.openPaths : [...state.openPaths, path];
    set({ selectedPath: path, selectedConversationId: conversationId, openPaths });
    persist(conversationId, openPaths, path);
  },

  closeOpenPath: (path) => {
    const state = get();
    const index = state.openPaths.indexOf(path);
    if (index === -1) return;
    const openPaths = state.openPaths.filter((open) => open !== path);
    // Closing the selected file selects the one that moves into its place, or the new last one.
    // With a, b, c open, closing b (index 1) selects c; closing c gives min(2, 1) = 1, so b.
    // Closing the only file gives index -1, which finds nothing and becomes null.
    const selectedPath =
      state.selectedPath === path
        ? (openPaths[Math.min(index, openPaths.length - 1)] ?? null)
        : state.selectedPath;
    set({ openPaths, selectedPath });
    persist(state.selectedConversationId, openPaths, selectedPath);
  },

  // Takes over saved values without saving them again. A selection that is not among the open
  // paths is dropped.
  hydrateForConversation: (conversationId, openPaths, selectedPath) =>
    set({
      selectedConversationId: conversationId,
      openPaths,
      selectedPath: selectedPath !== null && openPaths.includes(selectedPath) ? selectedPath : null,
    }),
}));
