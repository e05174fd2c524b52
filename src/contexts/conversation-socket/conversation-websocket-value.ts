// What the screens read of the open conversation's sockets, apart from the provider that runs
// them: a screen with no conversation (the home screen's composer) reads "CLOSED" without
// loading the session's code.
import { createContext, useContext } from "react";
import type { ConnectionState, SendResult } from "./conversation-session";
import type { UserMessageRecord } from "./session-types";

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
