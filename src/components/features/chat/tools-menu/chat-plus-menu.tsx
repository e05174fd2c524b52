/*
 * Connects the plus button to the tools menu and to the viewer dialogs its entries open. `open` is
 * the single source for the menu's visibility: both the menu and `useConversationContextMenu` are
 * given `setOpen` to change it. The hook supplies the viewer handlers and the flags for optional
 * entries, and its result also drives `ConversationViewerModals`.
 */
import { Paperclip, Plus } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useConversationContextMenu } from "../../../../hooks/use-conversation-context-menu";
import { ToolsContextMenu } from "./tools-context-menu";
import { ConversationViewerModals } from "../../conversation-panel";

/** The plus button at the row's left end and the tools menu it opens. */
export function ChatPlusMenu({
  handleFileIconClick,
  disabled = false,
  showAgentProfileSwitch = false,
}: {
  /**
   * Run by the footer entry of the menu, which stays available for an archived conversation.
   */
  handleFileIconClick: () => void;
  /**
   * Goes to the menu, which owns the trigger; the button below only carries the styles for its
   * disabled state.
   */
  disabled?: boolean;
  showAgentProfileSwitch?: boolean;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const { conversationId } = useOptionalConversationId();
  // May be undefined, for instance before the data has loaded, hence the optional access to the
  // execution status.
  const { data: conversation } = useActiveConversation();
  const menu = useConversationContextMenu({
    conversationId,
    executionStatus: conversation?.execution_status,
    showOptions: true,
    onContextMenuToggle: setOpen,
  });

  // The dialogs are rendered beside the menu and not inside it, so closing the menu does not
  // unmount a viewer that was just opened from it.
  return (
    <div className="relative flex items-center">
      <ToolsContextMenu
        open={open}
        onOpenChange={setOpen}
        disabled={disabled}
        trigger={
          <button
            type="button"
            data-testid="chat-plus-button"
            aria-label={t("CHAT_INTERFACE$PLUS_MENU")}
            className="flex h-6 w-6 items-center justify-center rounded-md text-fg-secondary hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50 data-[state=open]:bg-interactive-hover"
          >
            <Plus aria-hidden="true" className="h-4 w-4" />
          </button>
        }
        onShowSkills={menu.handleShowSkills}
        onShowPlugins={menu.handleShowPlugins}
        onShowHooks={menu.handleShowHooks}
        onShowAgentTools={menu.handleShowAgentTools}
        shouldShowAgentTools={menu.shouldShowAgentTools}
        shouldShowHooks={menu.shouldShowHooks}
        shouldShowPlugins={menu.shouldShowPlugins}
        showAgentProfileSwitch={showAgentProfileSwitch}
        footerAction={{
          testId: "add-files-and-images-button",
          icon: <Paperclip className="h-4 w-4" />,
          label: t("CHAT_INTERFACE$ADD_FILES_AND_IMAGES"),
          onClick: handleFileIconClick,
        }}
      />
      <ConversationViewerModals menu={menu} />
    </div>
  );
}
