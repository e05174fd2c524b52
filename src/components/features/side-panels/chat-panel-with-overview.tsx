import { memo, useLayoutEffect, useState } from "react";
import { useIsBelowBreakpoint } from "../../../ui/use-breakpoint";
import { usePrefersReducedMotion } from "../../../hooks/use-prefers-reduced-motion";
import { usePresence } from "../../../hooks/use-presence";
import { getEventMessageText } from "../../conversation-events/chat/event-content-helpers/get-event-message-text";
import { useConversationStore } from "../../../stores/conversation-store";
import { isSameOrLinkedConversation } from "../../../stores/optimistic-user-message-store";
import type { UiEntry } from "../../../utils/handle-event-for-ui";
import { isMessageEvent } from "../../../utils/type-guards";
import { ChatInterface } from "../chat";
import { DeferredOverviewPanel } from "./overview/deferred-overview-panel";
import { OVERVIEW_COLUMN_MIN_HOST_WIDTH, OVERVIEW_COLUMN_WIDTH } from "./overview/overview-rows";

const NARROW_WINDOW_MAX_WIDTH = 1024;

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

/** Whether the element holding chat and column is wide enough for the column; follows resizes. */
function useFitsOverviewColumn(host: HTMLElement | null, wanted: boolean): boolean {
  const [fits, setFits] = useState(false);
  useLayoutEffect(() => {
    if (!host || !wanted) return;
    const check = () =>
      setFits(host.getBoundingClientRect().width >= OVERVIEW_COLUMN_MIN_HOST_WIDTH);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(host);
    return () => observer.disconnect();
  }, [host, wanted]);
  return wanted && fits;
}

const COLUMN_MS = 200;

// The chat with every row of its thread: not drawn again while the overview column comes and goes
// (or as this panel first finds its own element).
const ChatColumn = memo(ChatInterface);

/** The chat, with the overview column at its right while it is on and there is room. */
export function ChatPanelWithOverview({
  isRightPanelShown,
  ...chatInterfaceProps
}: ChatPanelWithOverviewProps) {
  const overviewShown = useConversationStore((state) => state.isOverviewPanelShown);
  const narrow = useIsBelowBreakpoint(NARROW_WINDOW_MAX_WIDTH);
  const reducedMotion = usePrefersReducedMotion();
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const wanted = !narrow && overviewShown && !isRightPanelShown;
  const shown = useFitsOverviewColumn(host, wanted);
  const column = usePresence(shown, COLUMN_MS);
  // With less motion the column only fades, at its full width.
  const widthShown = column.visible || reducedMotion;
  return (
    <div ref={setHost} className="flex min-h-0 flex-1">
      <div data-testid="chat-panel-with-overview" className="flex min-h-0 min-w-0 flex-1 flex-col">
        <ChatColumn {...chatInterfaceProps} />
      </div>
      {column.present && (
        <div
          data-testid="conversation-overview-column"
          style={{
            width: widthShown ? OVERVIEW_COLUMN_WIDTH : 0,
            opacity: column.visible ? 1 : 0,
            transition: `width ${COLUMN_MS}ms ease-in-out, opacity ${COLUMN_MS}ms ease-in-out`,
          }}
          className="shrink-0 overflow-y-auto overflow-x-hidden border-s border-border"
        >
          <div style={{ width: OVERVIEW_COLUMN_WIDTH }}>
            <DeferredOverviewPanel />
          </div>
        </div>
      )}
    </div>
  );
}
