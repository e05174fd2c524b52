/*
 * Renders the button for the right panel, which behaves differently by window width. On a wide
 * window a click flips the panel in the shared conversation store; on a narrow one it marks the
 * panel as shown and navigates to the conversation's panel route. Both ways go through one helper
 * that updates the store and the state saved per conversation.
 */
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { useIsBelowBreakpoint } from "../../../ui/use-breakpoint";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../stores/conversation-store";
import { setConversationUiState } from "../../../utils/conversation-local-storage";
import { mergeClassNames } from "../../../utils/utils";
import { SidebarPanelIcon } from "../sidebar";
import { ConversationHeaderTooltip } from "./conversation-header-tooltip";
import { HEADER_ICON_BUTTON_CLASS } from "./header-button-classes";
import * as conversationPath from "../../../utils/conversation-path";

/**
 * Sets the toggled and shown flags together so that they agree, and saves the choice only when
 * there is a conversation to save it for.
 */
function showPanel(shown: boolean, conversationId: string | undefined): void {
  const store = useConversationStore.getState();
  store.setHasRightPanelToggled(shown);
  store.setIsRightPanelShown(shown);
  if (conversationId) setConversationUiState(conversationId, { rightPanelShown: shown });
  // An opened panel needs a tab to display; an earlier selection is kept.
  if (shown && !store.selectedTab) store.setSelectedTab("files");
}

export function RightPanelToggle({ className }: { className?: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const narrow = useIsBelowBreakpoint();
  const { conversationId } = useOptionalConversationId();
  const archived = useIsArchivedConversation();
  const panelShown = useConversationStore((state) => state.isRightPanelShown);

  const handleClick = () => {
    if (archived) return;
    if (narrow) {
      // The panel route is built from the id, so without one there is nowhere to go.
      if (!conversationId) return;
      // Passes true rather than flipping: on a narrow window the button only ever opens.
      showPanel(true, conversationId);
      void navigate(conversationPath.href(conversationId, "/panel"));
      return;
    }
    // Flips the store's current value, not the one captured by the last render.
    showPanel(!useConversationStore.getState().isRightPanelShown, conversationId);
  };

  const label = archived
    ? t("CONVERSATION$UNAVAILABLE_FOR_ARCHIVES")
    : !narrow && panelShown
      ? t("COMMON$HIDE_PANEL")
      : t("COMMON$SHOW_PANEL");
  // On a narrow window the panel is a page elsewhere, so the button reads as unpressed, and its
  // label offers to show the panel, even while the store flag is set.
  const pressed = !narrow && panelShown;

  return (
    <ConversationHeaderTooltip tooltip={label} ariaLabel={label}>
      <button
        type="button"
        data-testid="right-panel-toggle"
        aria-label={label}
        aria-pressed={pressed}
        disabled={archived}
        onClick={handleClick}
        className={mergeClassNames(
          HEADER_ICON_BUTTON_CLASS,
          pressed && "bg-tertiary text-content",
          archived && "cursor-not-allowed opacity-50",
          className,
        )}
      >
        <SidebarPanelIcon className="h-5 w-5 -scale-x-100" />
      </button>
    </ConversationHeaderTooltip>
  );
}
