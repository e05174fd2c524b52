import type { ConnectionState } from "../contexts/conversation-socket/conversation-session";
import { useConversationWebSocket } from "../contexts/conversation-socket/conversation-websocket-value";

/** Both conversation sockets as one state; "CLOSED" outside a conversation. */
export function useUnifiedWebSocketStatus(): ConnectionState {
  return useConversationWebSocket()?.connectionState ?? "CLOSED";
}

/** The main conversation's socket alone; "CLOSED" outside a conversation. */
export function useMainWebSocketStatus(): ConnectionState {
  return useConversationWebSocket()?.mainConnectionState ?? "CLOSED";
}
