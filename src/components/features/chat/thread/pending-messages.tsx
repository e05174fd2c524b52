/*
 * Draws the user messages that wait in the optimistic store for the open conversation, and nothing
 * when there is no conversation or no match. The hook subscription supplies the list to draw,
 * while the handlers read the stores afresh through `getState()` when they run. The status picks
 * the controls: a message being sent offers stop, any other status offers retry and dismiss. A
 * retry marks the message as sending, sends it again, and marks it failed if the send throws.
 */
import { useTranslation } from "react-i18next";
import { createChatMessageAction } from "../../../../api/conversation-service";
import { useSendMessage } from "../../../../hooks/mutation/use-send-message";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../../stores/conversation-store";
import {
  conversationIdsMatch,
  useOptimisticUserMessageStore,
} from "../../../../stores/optimistic-user-message-store";
import { ChatMessage } from "../../../conversation-events/chat/event-message-components/chat-message";
import { ImageCarousel } from "../../images/image-carousel";

/**
 * An empty message becomes undefined because the caller falls back with `??`, which would keep an
 * empty string and show a blank error.
 */
function failureText(error: unknown): string | undefined {
  return error instanceof Error && error.message !== "" ? error.message : undefined;
}

/** Messages sent but not yet echoed, with stop while sending and retry or dismiss once failed. */
export function PendingMessagesList() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const pending = useOptimisticUserMessageStore((state) => state.pendingMessages);
  const { send } = useSendMessage();
  if (conversationId === undefined) return null;
  // The store's list is not split by conversation, so messages of other conversations are left out
  // here.
  const shown = pending.filter((message) =>
    conversationIdsMatch(conversationId, message.conversationId),
  );
  if (shown.length === 0) return null;

  // The text is handed to the input before the entry is removed from the store.
  const stop = (id: string, text: string) => {
    useConversationStore.getState().restoreMessageToInputIfEmpty(text);
    useOptimisticUserMessageStore.getState().removePendingMessage(id);
  };

  const retry = async (id: string) => {
    const store = useOptimisticUserMessageStore.getState();
    // The stored copy, not the drawn one: it may have changed or gone meanwhile.
    const message = store.pendingMessages.find((entry) => entry.id === id);
    if (message === undefined) return;
    // Marked before the await, so that a redraw offers stop instead of a second retry while the
    // send runs.
    store.markPendingMessageSending(id);
    try {
      await send(
        createChatMessageAction(
          message.content || message.text,
          message.imageUrls,
          message.fileUrls,
          message.timestamp,
        ),
      );
    } catch (error) {
      // The store is read again because its state may have changed during the await.
      useOptimisticUserMessageStore
        .getState()
        .markPendingMessageError(
          id,
          failureText(error) ?? t("CHAT_INTERFACE$FAILED_TO_SEND_MESSAGE"),
        );
    }
  };

  return (
    <div data-testid="pending-messages" className="flex flex-col gap-3">
      {shown.map((message) => (
        <div key={message.id} data-testid="pending-message">
          <ChatMessage
            type="user"
            message={message.text || message.content}
            pendingStatus={message.status}
            timestamp={message.timestamp}
            {...(message.status === "sending"
              ? { onStop: () => stop(message.id, message.text) }
              : {
                  // `void` drops the promise; a failed send is already handled inside `retry`.
                  onRetry: () => void retry(message.id),
                  onDismiss: () =>
                    useOptimisticUserMessageStore.getState().removePendingMessage(message.id),
                })}
          >
            {message.imageUrls.length > 0 && (
              <ImageCarousel images={message.imageUrls} size="small" />
            )}
          </ChatMessage>
        </div>
      ))}
    </div>
  );
}
