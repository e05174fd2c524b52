import { getEventMessageText } from "../../conversation-events/chat/event-content-helpers/get-event-message-text";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../stores/conversation-store";
import { useEventStore } from "../../../stores/event-store";
import {
  isSameOrLinkedConversation,
  useOptimisticUserMessageStore,
} from "../../../stores/optimistic-user-message-store";
import type { UiEntry } from "../../../utils/handle-event-for-ui";
import { isMessageEvent } from "../../../utils/type-guards";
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

function ChatLinesColumn({ conversationId }: { conversationId: string }) {
  const uiEvents = useEventStore((state) => state.uiEvents);
  const pending = useOptimisticUserMessageStore((state) => state.pendingMessages);
  const lines = chatLines(uiEvents, pending, conversationId);
  return (
    <div
      data-testid="chat-panel-with-overview"
      className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto p-3"
    >
      {lines.map((line) => (
        <div
          key={line.id}
          data-testid={line.pending ? "pending-message" : "chat-message-line"}
          data-source={line.source}
          className={
            line.source === "user"
              ? "self-end whitespace-pre-wrap rounded-lg bg-tertiary px-3 py-2 text-sm"
              : "whitespace-pre-wrap text-sm"
          }
        >
          {line.text}
        </div>
      ))}
    </div>
  );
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
export function ChatPanelWithOverview({ isRightPanelShown }: ChatPanelWithOverviewProps) {
  const { conversationId } = useOptionalConversationId();
  const overviewShown = useConversationStore((state) => state.isOverviewPanelShown);
  return (
    <div className="flex min-h-0 flex-1">
      <ChatLinesColumn conversationId={conversationId ?? ""} />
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
