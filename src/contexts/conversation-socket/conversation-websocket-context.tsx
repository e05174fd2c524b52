// Keeps the open conversation live: builds its session (the sockets, resumed from the history
// page's cursor) once, hands it each render's inputs and publishes what the screens read of it.

import { useQueryClient } from "@tanstack/react-query";
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import {
  getCorruptHistoryMessage,
  useConversationHistory,
} from "../../hooks/query/use-conversation-history";
import { useErrorMessageStore } from "../../stores/error-message-store";
import type { AppConversation } from "../../types/app-conversation";
import { ConversationSession, type SessionInputs } from "./conversation-session";
import {
  ConversationWebSocketContext,
  type ConversationWebSocketContextValue,
} from "./conversation-websocket-value";

export interface ConversationWebSocketProviderProps {
  conversationId: string | null;
  conversationUrl: string | null;
  sessionApiKey: string | null;
  subConversationIds?: readonly string[];
  subConversations?: readonly Pick<
    AppConversation,
    "id" | "conversation_url" | "session_api_key"
  >[];
  children: ReactNode;
}

export function ConversationWebSocketProvider({
  conversationId,
  conversationUrl,
  sessionApiKey,
  subConversationIds = [],
  subConversations = [],
  children,
}: ConversationWebSocketProviderProps) {
  const queryClient = useQueryClient();
  const history = useConversationHistory(conversationId);
  const [session] = useState(() => new ConversationSession({ queryClient }));
  const active = getActiveBackend();
  const historyPending = history.data === undefined && !history.isError;
  // The first sub-conversation is the planner; its record may still be on its way.
  const planningId = subConversationIds[0] ?? null;
  const planningRecord = subConversations.find((record) => record.id === planningId);
  const inputs: SessionInputs = {
    conversationId,
    scope: `${active.backend.id}:${active.orgId ?? ""}`,
    main: { url: conversationUrl, key: sessionApiKey },
    planning:
      planningId === null
        ? null
        : {
            id: planningId,
            url: planningRecord?.conversation_url ?? null,
            key: planningRecord?.session_api_key ?? null,
          },
    afterSeq: history.data ? history.data.afterSeq : historyPending ? undefined : null,
  };

  // A page fetched before the screen came is in the transcript for the screen's first draw: merged
  // after the commit, its rows came in a second one that waited for every effect of the first.
  useState(() => {
    if (!history.data) return;
    session.update(inputs);
    session.mergeHistory(history.data);
  });
  useLayoutEffect(() => session.update(inputs));
  useLayoutEffect(() => {
    if (history.data) session.mergeHistory(history.data);
  }, [history.data, session]);
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  useEffect(() => {
    const message = history.isError ? getCorruptHistoryMessage(history.error) : null;
    if (message !== null) useErrorMessageStore.getState().setErrorMessage(message, "conversation");
  }, [history.isError, history.error]);

  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const value = useMemo<ConversationWebSocketContextValue>(
    () => ({
      connectionState: snapshot.connectionState,
      mainConnectionState: snapshot.mainConnectionState,
      sendMessage: session.send,
      isLoadingHistory: (conversationId !== null && historyPending) || snapshot.planningLoading,
      isHistoryReady: snapshot.caughtUp,
      reconnect: session.reconnect,
      hasConnectedOnce: snapshot.hasConnectedOnce,
    }),
    [snapshot, session, conversationId, historyPending],
  );

  return (
    <ConversationWebSocketContext.Provider value={value}>
      {children}
    </ConversationWebSocketContext.Provider>
  );
}
