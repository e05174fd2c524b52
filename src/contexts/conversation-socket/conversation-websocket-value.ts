// What the open conversation's socket publishes to the screens, apart from the session that keeps
// it live: a screen that only reads the state (the home launcher's pickers) needs none of that code.
import { createContext, useContext } from "react";
import type { ConnectionState, SendResult, UserMessageRecord } from "./conversation-session";

export interface ConversationWebSocketContextValue {
  connectionState: ConnectionState;
  mainConnectionState: ConnectionState;
  sendMessage: (message: UserMessageRecord) => Promise<SendResult>;
  isLoadingHistory: boolean;
  isHistoryReady: boolean;
  reconnect: () => void;
  hasConnectedOnce: boolean;
}

export const ConversationWebSocketContext = createContext<ConversationWebSocketContextValue | null>(
  null,
);

/** The nearest provider's value; null outside one (read as "CLOSED"). */
export function useConversationWebSocket(): ConversationWebSocketContextValue | null {
  return useContext(ConversationWebSocketContext);
}
