import { useCallback } from "react";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import {
  selectConversationTab,
  useConversationStore,
  type ConversationTab,
} from "../../../stores/conversation-store";

/** Tab navigation of the right panel: select and show the tab, and close the overview. */
export function useSelectConversationTab() {
  const { conversationId } = useOptionalConversationId();
  const navigateToTab = useCallback(
    (tab: ConversationTab) => {
      useConversationStore.getState().setIsOverviewPanelShown(false);
      selectConversationTab(tab, conversationId);
    },
    [conversationId],
  );
  return { navigateToTab };
}
