// Messages for a cloud conversation whose sandbox has no address yet, held per conversation
// until its socket opens; a message whose bubble the user removed meanwhile is not sent.

import {
  isSameOrLinkedConversation,
  useOptimisticUserMessageStore,
} from "../../stores/optimistic-user-message-store";
import type { UserMessageRecord } from "./session-types";
import type { SocketLike } from "./use-websocket";

const OPEN = 1;

function messageText(message: UserMessageRecord): string {
  return message.content.map((item) => (item.type === "text" ? item.text : "")).join("");
}

function hasSendingBubble(targetId: string, message: UserMessageRecord): boolean {
  const text = messageText(message).trim();
  return useOptimisticUserMessageStore
    .getState()
    .pendingMessages.some(
      (pending) =>
        isSameOrLinkedConversation(pending.conversationId, targetId) &&
        pending.status === "sending" &&
        pending.text.trim() === text,
    );
}

export class SessionOutbox {
  private readonly held = new Map<string, { message: UserMessageRecord; hadBubble: boolean }[]>();

  /** Holds the message once: the same message sent twice meanwhile leaves once. */
  hold(targetId: string, message: UserMessageRecord): void {
    const entries = this.held.get(targetId) ?? [];
    const text = JSON.stringify(message);
    if (!entries.some((entry) => JSON.stringify(entry.message) === text)) {
      entries.push({ message, hadBubble: hasSendingBubble(targetId, message) });
    }
    this.held.set(targetId, entries);
  }

  /** Sends what is held for the conversation on its socket, once it is open. */
  flush(targetId: string | null, socket: SocketLike): void {
    if (targetId === null || socket.readyState !== OPEN) return;
    const entries = this.held.get(targetId) ?? [];
    this.held.delete(targetId);
    for (const entry of entries) {
      if (entry.hadBubble && !hasSendingBubble(targetId, entry.message)) continue;
      socket.send(JSON.stringify({ ...entry.message, run: true }));
    }
  }
}
