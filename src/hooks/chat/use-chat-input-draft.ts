import { useCallback, useEffect, useRef } from "react";
import {
  getInputText,
  isContentEditableEmpty,
} from "../../components/features/chat/chat-input.utils";
import { useOptionalConversationId } from "../query/use-optional-conversation-id";
import { useConversationStore } from "../../stores/conversation-store";
import { useDraftPersistence } from "./use-draft-persistence";

/** The composer's input reference, its draft, and the texts other screens ask it to show. */
export function useChatInputDraft({
  persistDraft = true,
  onDraftRestored,
}: { persistDraft?: boolean; onDraftRestored?: () => void } = {}) {
  const chatInputRef = useRef<HTMLDivElement>(null);
  const { conversationId } = useOptionalConversationId();
  const { saveDraft, clearDraft } = useDraftPersistence(conversationId, chatInputRef, {
    persist: persistDraft,
    onRestored: onDraftRestored,
  });
  const target = conversationId ? "conversation" : "home";
  const stored = useConversationStore((state) => state.messageToSend);
  const messageToSend = stored && (stored.target ?? "conversation") === target ? stored : null;
  const restore = useConversationStore((state) => state.messageRestoreIfEmpty);
  const panelToggled = useConversationStore((state) => state.hasRightPanelToggled);

  useEffect(() => {
    if (!restore) return;
    const store = useConversationStore.getState();
    const input = chatInputRef.current;
    if (getInputText(input).trim() === "") {
      if (conversationId) {
        store.setMessageToSend(restore.text);
      } else if (input) {
        input.textContent = restore.text;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
    }
    store.clearMessageRestoreIfEmpty();
  }, [conversationId, restore]);

  // The panel follows the tab actions' flag when a conversation opens or the flag changes. Moving
  // the panel re-lays the composer out, so its text is shown again (resized, caret at the end);
  // on opening, the draft store has just shown the draft, and re-posting it would pass for typing.
  const seenPanelToggled = useRef(panelToggled);
  useEffect(() => {
    const input = chatInputRef.current;
    if (!conversationId || !input) return;
    const store = useConversationStore.getState();
    if (seenPanelToggled.current !== panelToggled) {
      seenPanelToggled.current = panelToggled;
      store.setMessageToSend(getInputText(input), "conversation");
    }
    store.setIsRightPanelShown(panelToggled);
  }, [conversationId, panelToggled]);

  const checkIsContentEmpty = useCallback(() => isContentEditableEmpty(chatInputRef.current), []);
  const getCurrentMessage = useCallback(() => getInputText(chatInputRef.current), []);

  return {
    chatInputRef,
    messageToSend,
    checkIsContentEmpty,
    getCurrentMessage,
    saveDraft,
    clearDraft,
  };
}
