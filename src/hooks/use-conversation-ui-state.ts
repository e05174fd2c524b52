/*
 * Mirrors a conversation's stored interface state into React state. A setter goes through `write`,
 * which saves a patch; the hook's copy then changes when the update event makes it read storage
 * again. Storage is thus the common source for the mounted hooks on one id. Ids without stored
 * state bypass this path and patch the copy directly.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  CONVERSATION_STATE_UPDATED_EVENT,
  CONVERSATION_UI_STORAGE_KEYS,
  getConversationUiState,
  isUiStateLessConversationId,
  setConversationUiState,
  type ConversationUiState,
} from "../utils/conversation-local-storage";

/**
 * One conversation's stored interface state, kept current across hooks and windows. For ids
 * without stored state the setters change only this hook's copy.
 */
export function useConversationUiState(conversationId: string) {
  // Read only for the first render; later ids are handled by the effect.
  const [state, setState] = useState<ConversationUiState>(() =>
    getConversationUiState(conversationId),
  );

  useEffect(() => {
    const reload = () => setState(getConversationUiState(conversationId));
    // `useState` ignores its initial value after the first render, so a new id needs this read. It
    // also catches a write made between rendering and subscribing.
    reload();
    // Browsers send `storage` only to the other windows, so changes made in this one need the
    // second listener.
    const onStorage = (event: StorageEvent) => {
      if (event.key === CONVERSATION_UI_STORAGE_KEYS.state(conversationId)) reload();
    };
    const onUpdated = (event: Event) => {
      const detail = (event as CustomEvent<{ conversationId?: string }>).detail;
      // The event serves every conversation, so its detail has to name this one; an event without
      // detail is ignored.
      if (detail?.conversationId === conversationId) reload();
    };
    window.addEventListener("storage", onStorage);
    window.addEventListener(CONVERSATION_STATE_UPDATED_EVENT, onUpdated);
    return () => {
      window.removeEventListener("storage", onStorage);
      window.removeEventListener(CONVERSATION_STATE_UPDATED_EVENT, onUpdated);
    };
  }, [conversationId]);

  const write = useCallback(
    (patch: Partial<ConversationUiState>, revision?: string) => {
      if (isUiStateLessConversationId(conversationId)) {
        // No update event follows for these ids, so the copy is changed here. Merging into
        // `current` keeps both changes when two setters run before the next render.
        setState((current) => ({ ...current, ...patch }));
      } else {
        setConversationUiState(conversationId, patch, revision);
      }
    },
    [conversationId],
  );

  // The setters keep their identity while the id stays the same, so they can be listed as effect
  // dependencies.
  const setters = useMemo(
    () => ({
      setSelectedTab: (selectedTab: ConversationUiState["selectedTab"]) => write({ selectedTab }),
      setUnpinnedTabs: (unpinnedTabs: string[]) => write({ unpinnedTabs }),
      setUnpinnedOverviewSections: (
        unpinnedOverviewSections: ConversationUiState["unpinnedOverviewSections"],
      ) => write({ unpinnedOverviewSections }),
      setUnpinnedOverviewGitParts: (
        unpinnedOverviewGitParts: ConversationUiState["unpinnedOverviewGitParts"],
      ) => write({ unpinnedOverviewGitParts }),
      setConversationMode: (conversationMode: ConversationUiState["conversationMode"]) =>
        write({ conversationMode }),
      // The one setter that passes a revision on to storage along with its patch.
      setDraftMessage: (draftMessage: string | null, revision?: string) =>
        write({ draftMessage }, revision),
      setRightPanelShown: (rightPanelShown: boolean) => write({ rightPanelShown }),
      // Takes only null, so it can clear the stored value but not choose a view.
      setFilesTabDiffView: (filesTabDiffView: null) => write({ filesTabDiffView }),
      setFilesTabContentViewMode: (
        filesTabContentViewMode: ConversationUiState["filesTabContentViewMode"],
      ) => write({ filesTabContentViewMode }),
      setFilesTabTreeVisible: (filesTabTreeVisible: boolean) => write({ filesTabTreeVisible }),
      // Both fields go in one patch, so no reader sees the new selection next to the old list of
      // open paths.
      setFilesTabOpenState: (filesTabOpenPaths: string[], filesTabSelectedPath: string | null) =>
        write({ filesTabOpenPaths, filesTabSelectedPath }),
    }),
    [write],
  );

  return { state, ...setters };
}
