// How the chat screen sends: a chat message action becomes a user message record for the socket
// provider, which picks the channel.

import { useCallback } from "react";
import { stopConversationRuntime } from "../../api/conversation-service";
import type { SendResult } from "../../contexts/conversation-socket/conversation-session";
import type { UserMessageRecord } from "../../contexts/conversation-socket/session-types";
import { useConversationWebSocket } from "../../contexts/conversation-socket/conversation-websocket-value";
import { ActionType } from "../../utils/action-type";
import { useOptionalConversationId } from "../query/use-optional-conversation-id";

export interface ChatMessageAction {
  action: string;
  args: Record<string, unknown>;
}

function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

/** The user message of a chat action; null for another action or an empty message. */
export function userMessageFromAction(action: ChatMessageAction): UserMessageRecord | null {
  if (action.action !== "message") return null;
  const content = typeof action.args.content === "string" ? action.args.content : "";
  const images = textList(action.args.image_urls);
  const files = textList(action.args.file_urls);
  if (content === "" && images.length === 0 && files.length === 0) return null;
  const message: UserMessageRecord = { role: "user", content: [{ type: "text", text: content }] };
  if (images.length > 0) message.content.push({ type: "image", image_urls: images });
  return message;
}

function isPauseRequest(action: ChatMessageAction): boolean {
  return action.action === ActionType.CHANGE_AGENT_STATE && action.args.agent_state === "paused";
}

export function useSendMessage(): { send: (action: ChatMessageAction) => Promise<SendResult> } {
  const socket = useConversationWebSocket();
  const { conversationId } = useOptionalConversationId();
  const send = useCallback(
    async (action: ChatMessageAction): Promise<SendResult> => {
      // The socket carries user messages only; a pause stops the runtime by REST.
      if (isPauseRequest(action)) {
        if (!conversationId) return { queued: false };
        await stopConversationRuntime(conversationId);
        return { queued: true };
      }
      const message = userMessageFromAction(action);
      if (socket === null || message === null) return { queued: false };
      return socket.sendMessage(message);
    },
    [socket, conversationId],
  );
  return { send };
}
