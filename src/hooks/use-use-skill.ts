import { useCallback } from "react";
import { useNavigate } from "react-router";
import { useConversationStore } from "../stores/conversation-store";

/** Puts a message into the home composer and goes there, to start a conversation with a skill. */
export function useUseSkill() {
  const navigate = useNavigate();
  return useCallback(
    (message: string, onClose?: () => void) => {
      onClose?.();
      useConversationStore.getState().setMessageToSend(message, "home");
      void navigate("/conversations");
    },
    [navigate],
  );
}
