// Test support: the chat column on a conversation route, with the providers the app gives it.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { Toaster } from "react-hot-toast";
import { ActiveBackendProvider } from "../contexts/active-backend-context";
import { ConversationWebSocketProvider } from "../contexts/conversation-socket/conversation-websocket-context";
import { NavigationProvider } from "../context/navigation-context";
import * as conversationPath from "../utils/conversation-path";

export interface ChatColumnRoute {
  conversationId: string;
  /** Where the conversation's socket provider connects; without it no socket provider is mounted. */
  socketBaseUrl?: string;
  /**
   * Required by the type in either case, but used only when the socket provider is mounted.
   */
  sessionApiKey: string;
  /**
   * Receives the paths asked for. The column stays on its conversation, because the path and id in
   * the navigation value are fixed.
   */
  onNavigate?: (path: string) => void;
}

export function renderChatColumn(
  column: ReactElement,
  { conversationId: id, socketBaseUrl, sessionApiKey, onNavigate }: ChatColumnRoute,
): void {
  // A client for each call keeps cached answers from reaching the next render. With retries off by
  // default, a failed query shows its error without waiting through repeated attempts.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // For the id "c1" the provider gets the base followed by /api/conversations/c1, so the base is
  // expected without a trailing slash. Only undefined skips the provider.
  const withSocket = (children: ReactNode) =>
    socketBaseUrl === undefined ? (
      children
    ) : (
      <ConversationWebSocketProvider
        conversationId={id}
        conversationUrl={`${socketBaseUrl}/api/conversations/${id}`}
        sessionApiKey={sessionApiKey}
      >
        {children}
      </ConversationWebSocketProvider>
    );
  render(
    <ActiveBackendProvider>
      <QueryClientProvider client={client}>
        <NavigationProvider
          value={{
            currentPath: conversationPath.href(id),
            conversationId: id,
            isNavigating: false,
            // Without onNavigate the request is dropped silently.
            navigate: (path) => onNavigate?.(path),
          }}
        >
          {withSocket(column)}
          <Toaster />
        </NavigationProvider>
      </QueryClientProvider>
    </ActiveBackendProvider>,
  );
}
