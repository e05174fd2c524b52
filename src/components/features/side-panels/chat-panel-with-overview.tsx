import { getEventMessageText } from "../../conversation-events/chat/event-content-helpers/get-event-message-text";
import { useConversationStore } from "../../../stores/conversation-store";
import { isSameOrLinkedConversation } from "../../../stores/optimistic-user-message-store";
import type { UiEntry } from "../../../utils/handle-event-for-ui";
import { isMessageEvent } from "../../../utils/type-guards";
import { ChatInterface } from "../chat/chat-interface";
import { OverviewPanel } from "./overview-panel";

interface ChatLine {
  id: string;
  source: string;
  text: string;
  pending: boolean;
}

/** The conversation's message texts in order, then the messages still on their way. */
export function chatLines(
  uiEvents: readonly UiEntry[],
  pending: readonly { id: string; conversationId: string; text: string }[],
  conversationId: string,
): ChatLine[] {
  const shown: ChatLine[] = [];
  for (const event of uiEvents) {
    if (!isMessageEvent(event)) continue;
    const text = getEventMessageText(event as unknown as Record<string, unknown>);
    if (text !== "") shown.push({ id: event.id, source: event.source, text, pending: false });
  }
  for (const message of pending) {
    if (!isSameOrLinkedConversation(message.conversationId, conversationId)) continue;
    shown.push({ id: message.id, source: "user", text: message.text, pending: true });
  }
  return shown;
}

export interface ChatPanelWithOverviewProps {
  isRightPanelShown: boolean;
  showGitControlBar?: boolean;
  showEmptyStateSuggestions?: boolean;
  composerDockTarget?: HTMLElement | null;
  onDockedComposerSubmit?: () => void;
  minimalComposer?: boolean;
  composerPlaceholder?: string;
}

/** The chat with the overview column beside it while the right panel is closed. */
export function ChatPanelWithOverview({
  isRightPanelShown,
  ...chatInterfaceProps
}: ChatPanelWithOverviewProps) {
  const overviewShown = useConversationStore((state) => state.isOverviewPanelShown);
  return (
    <div className="flex min-h-0 flex-1">
      <div data-testid="chat-panel-with-overview" className="flex min-h-0 min-w-0 flex-1 flex-col">
        <ChatInterface {...chatInterfaceProps} />
      </div>
      {overviewShown && !isRightPanelShown && (
        <div
          data-testid="conversation-overview-column"
          className="w-60 shrink-0 overflow-y-auto border-l border-border"
        >
          <OverviewPanel />
        </div>
      )}
    </div>
  );
}
