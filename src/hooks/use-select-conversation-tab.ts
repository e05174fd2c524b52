/*
 * Changes the right panel's tab and visibility in the shared store and writes both to the
 * conversation's stored UI state. Navigation and clicks are built on the same two helpers:
 * navigation opens the panel whatever its state and then notifies the tab listeners, while a click
 * can also close it and does not call them. The callbacks read the store when they run; the
 * subscribed values are there for rendering.
 */
import { useCallback } from "react";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";
import {
  notifyTabSelectionListeners,
  useConversationStore,
  type ConversationTab,
} from "../stores/conversation-store";
import { setConversationUiState } from "../utils/conversation-local-storage";

/** Tab navigation of the right panel: select and show the tab, and close the overview. */
export function useSelectConversationTab() {
  const { conversationId } = useOptionalConversationId();
  const selectedTab = useConversationStore((state) => state.selectedTab);
  const isRightPanelShown = useConversationStore((state) => state.isRightPanelShown);

  const showPanel = useCallback(
    (shown: boolean) => {
      const store = useConversationStore.getState();
      store.setHasRightPanelToggled(shown);
      store.setIsRightPanelShown(shown);
      setConversationUiState(conversationId ?? "", { rightPanelShown: shown });
    },
    [conversationId],
  );

  // Records the choice in both places and leaves opening the panel to the caller.
  const onTabChange = useCallback(
    (tab: ConversationTab) => {
      useConversationStore.getState().setSelectedTab(tab);
      setConversationUiState(conversationId ?? "", { selectedTab: tab });
    },
    [conversationId],
  );

  // Sent to a tab from elsewhere: the panel opens, and the conversation remembers it open.
  const navigateToTab = useCallback(
    (tab: ConversationTab) => {
      onTabChange(tab);
      showPanel(true);
      useConversationStore.getState().setIsOverviewPanelShown(false);
      // Comes last, so a listener that reads the store finds the tab, panel and overview already
      // updated.
      notifyTabSelectionListeners();
    },
    [onTabChange, showPanel],
  );

  const navigateToChanges = useCallback(() => {
    // Set before navigating, so the section is in place by the time the tab is selected and
    // listeners run.
    useConversationStore.getState().setCommitsAutoExpandSection("uncommitted");
    navigateToTab("commits");
  }, [navigateToTab]);

  const navigateToCommits = useCallback(() => {
    // Clears a section that an earlier navigateToChanges may have left set.
    useConversationStore.getState().setCommitsAutoExpandSection(null);
    navigateToTab("commits");
  }, [navigateToTab]);

  const selectTab = useCallback(
    (tab: ConversationTab) => {
      const store = useConversationStore.getState();
      // A click on the tab already shown closes the panel.
      if (store.selectedTab === tab && store.isRightPanelShown) {
        showPanel(false);
        return;
      }
      onTabChange(tab);
      // `store` is the snapshot from before the click; a panel that was already open needs no
      // second write.
      if (!store.isRightPanelShown) showPanel(true);
      store.setIsOverviewPanelShown(false);
    },
    [onTabChange, showPanel],
  );

  // A tab stays selected while the panel is closed, so selection alone does not make it active.
  const isTabActive = (tab: ConversationTab) => isRightPanelShown && selectedTab === tab;

  return {
    navigateToTab,
    navigateToChanges,
    navigateToCommits,
    selectTab,
    onTabChange,
    isTabActive,
    selectedTab,
    isRightPanelShown,
  };
}
