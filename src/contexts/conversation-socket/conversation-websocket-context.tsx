// Keeps the open conversation live: its session socket (and in plan mode its planner's), resumed
// from the history page's cursor, merged with that page, and the channel messages leave by.

import { useQueryClient } from "@tanstack/react-query";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { resolveAgentServerClientOptions } from "../../api/agent-server-client-options";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { EventService } from "../../api/event-service";
import { ConversationsClient } from "../../api/varnel-rest-client/conversations-client";
import {
  useConversationHistory,
  getCorruptHistoryMessage,
} from "../../hooks/query/use-conversation-history";
import { useReadConversationFile } from "../../hooks/use-read-conversation-file";
import { type SocketLike, usePageVisibilityReconnect, useWebSocket } from "./use-websocket";
import { useBrowserStore } from "../../stores/browser-store";
import { useConversationStore } from "../../stores/conversation-store";
import { SERVER_CONNECTION_ERROR, useErrorMessageStore } from "../../stores/error-message-store";
import { useEventStore } from "../../stores/event-store";
import { useMetricsStore } from "../../stores/metrics-store";
import {
  isSameOrLinkedConversation,
  useOptimisticUserMessageStore,
} from "../../stores/optimistic-user-message-store";
import type { AppConversation } from "../../types/app-conversation";
import {
  createFrameBatcher,
  createSeqTracker,
  dispatchSessionSocketFrame,
} from "./session-socket-protocol";
import { clearDraftIfUnchanged } from "../../utils/conversation-local-storage";
import { isUserMessageEvent } from "../../utils/type-guards";
import { buildSessionSocketUrl } from "../../utils/websocket-url";
import {
  handleSocketMessageText,
  ingestMainSocketEvent,
  ingestPlanningSocketEvent,
  queueSecretRequestsFromHistory,
  userMessageText,
} from "./conversation-socket-ingestion";
import { recordModelSwitchesFromHistory } from "./record-model-switch-message";

export type ConnectionState = "CONNECTING" | "OPEN" | "CLOSING" | "CLOSED";

export interface UserMessageRecord {
  role: "user";
  content: ({ type: "text"; text: string } | { type: "image"; image_urls: string[] })[];
}

export interface SendResult {
  queued: boolean;
}

export interface ConversationWebSocketContextValue {
  connectionState: ConnectionState;
  mainConnectionState: ConnectionState;
  sendMessage: (message: UserMessageRecord) => Promise<SendResult>;
  isLoadingHistory: boolean;
  isHistoryReady: boolean;
  reconnect: () => void;
  hasConnectedOnce: boolean;
}

const ConversationWebSocketContext = createContext<ConversationWebSocketContextValue | null>(null);

/** The nearest provider's value; null outside one (read as "CLOSED"). */
export function useConversationWebSocket(): ConversationWebSocketContextValue | null {
  return useContext(ConversationWebSocketContext);
}

const READY_STATES: readonly ConnectionState[] = ["CONNECTING", "OPEN", "CLOSING", "CLOSED"];

function stateOf(socket: SocketLike | null): ConnectionState | null {
  return socket === null ? null : (READY_STATES[socket.readyState] ?? "CLOSED");
}

/** Both sockets as one: connecting wins, then open only when both are, else closed or closing. */
export function combineConnectionStates(
  main: ConnectionState,
  planning: ConnectionState | null,
): ConnectionState {
  if (planning === null) return main;
  if (main === "CONNECTING" || planning === "CONNECTING") return "CONNECTING";
  if (main === "OPEN" && planning === "OPEN") return "OPEN";
  if (main === "CLOSED" && planning === "CLOSED") return "CLOSED";
  if (main === "CLOSING" || planning === "CLOSING") return "CLOSING";
  return "CLOSED";
}

interface PlanningHistory {
  key: string;
  count: number | null;
  frames: number;
  ended: boolean;
}

function freshPlanningHistory(key: string): PlanningHistory {
  return { key, count: null, frames: 0, ended: false };
}

function hostOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The planner's own key; the main key only when the planner is served by the same host, so the
 * main conversation's key never travels to another server.
 */
export function planningSessionKey(
  planningUrl: string | null | undefined,
  planningKey: string | null | undefined,
  mainUrl: string | null | undefined,
  mainKey: string | null | undefined,
): string | null {
  if (planningKey) return planningKey;
  const host = hostOf(planningUrl);
  return host !== null && host === hostOf(mainUrl) ? (mainKey ?? null) : null;
}

function pageIsHidden(): boolean {
  return typeof document !== "undefined" && document.visibilityState === "hidden";
}

function errorText(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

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
  const [mainState, setMainState] = useState<ConnectionState>("CONNECTING");
  const [planningState, setPlanningState] = useState<ConnectionState>("CONNECTING");
  // Flags that reset with the conversation or its sub-conversations hold the key they were set
  // under; a new key reads as unset.
  const subIdsKey = subConversationIds.join("\n");
  const mainResetKey = JSON.stringify([conversationId, subIdsKey]);
  const [mainOpenedKey, setMainOpenedKey] = useState<string | null>(null);
  const [planningOpenedKey, setPlanningOpenedKey] = useState<string | null>(null);
  const mainOpenedOnce = mainOpenedKey === mainResetKey;
  const planningOpenedOnce = planningOpenedKey === conversationId;
  const [caughtUpKey, setCaughtUpKey] = useState<string | null>(null);
  const [planningHistory, setPlanningHistory] = useState<PlanningHistory>(() =>
    freshPlanningHistory(subIdsKey),
  );
  const currentPlanningHistory =
    planningHistory.key === subIdsKey ? planningHistory : freshPlanningHistory(subIdsKey);
  const planningLoading =
    subIdsKey !== "" &&
    !currentPlanningHistory.ended &&
    !(
      currentPlanningHistory.count !== null &&
      currentPlanningHistory.frames >= currentPlanningHistory.count
    );
  const updatePlanningHistory = useCallback(
    (key: string, change: (history: PlanningHistory) => Partial<PlanningHistory>) =>
      setPlanningHistory((previous) => {
        const base = previous.key === key ? previous : freshPlanningHistory(key);
        return { ...base, ...change(base) };
      }),
    [],
  );

  // Per-socket protocol state lives outside React: it changes on every frame.
  const [mainTracker] = useState(createSeqTracker);
  const [planningTracker] = useState(createSeqTracker);
  const horizons = useRef<{ main: number | null; planning: number | null }>({
    main: null,
    planning: null,
  });
  const frameReceived = useRef(false);
  const deferredPlanRead = useRef<{ path: string; conversationId: string } | null>(null);
  const { mutateAsync: readFile } = useReadConversationFile();
  const readPlanFile = useCallback(
    (path: string, fileConversationId: string) => {
      readFile({ conversationId: fileConversationId, filePath: path })
        .then((content) => useConversationStore.getState().setPlanContent(content))
        .catch((error: unknown) => console.error("Failed to read conversation file:", error));
    },
    [readFile],
  );
  const historyAfterSeq = useRef<number | null>(null);
  const outbox = useRef(new Map<string, { message: UserMessageRecord; hadBubble: boolean }[]>());
  const [mainBatcher] = useState(() =>
    createFrameBatcher((frames) => {
      useEventStore.getState().appendStreamingDeltas(frames);
      useErrorMessageStore.getState().clearConnectionError();
    }),
  );
  const [planningBatcher] = useState(() =>
    createFrameBatcher((frames) => {
      useEventStore.getState().appendStreamingDeltas(frames, { isFromPlanningAgent: true });
      useErrorMessageStore.getState().clearConnectionError();
    }),
  );

  const active = getActiveBackend();
  const backendScope = `${active.backend.id}:${active.orgId ?? ""}`;
  const connectionKey = JSON.stringify([
    backendScope,
    conversationId,
    conversationUrl,
    sessionApiKey,
  ]);
  const historyPending = history.data === undefined && !history.isError;
  const mainUrl =
    conversationId && conversationUrl && !historyPending
      ? (buildSessionSocketUrl(conversationId, conversationUrl) ?? "")
      : "";
  const planningId = subConversationIds[0] ?? null;
  const planningRecord = subConversations[0] ?? null;
  const planningUrl =
    planningRecord?.id && planningRecord.conversation_url
      ? (buildSessionSocketUrl(planningRecord.id, planningRecord.conversation_url) ?? "")
      : "";

  // A new conversation never shows the previous one's events, streams or metrics.
  useLayoutEffect(() => {
    if (useEventStore.getState().loadedConversationId !== conversationId) {
      useEventStore.getState().clearEventsForConversation(conversationId);
      useBrowserStore.getState().reset();
      useMetricsStore.getState().resetMetrics();
    }
    useConversationStore.getState().setPlanContent(null);
    mainTracker.clear();
    deferredPlanRead.current = null;
    mainBatcher.reset();
    planningBatcher.reset();
    historyAfterSeq.current = null;
    return () => {
      mainBatcher.reset();
      planningBatcher.reset();
    };
  }, [conversationId, mainTracker, mainBatcher, planningBatcher]);

  useLayoutEffect(() => {
    const page = history.data;
    if (!page) return;
    useEventStore
      .getState()
      .addEvents(page.events, { nextPageId: page.nextPageId, hasMore: page.hasMore });
    historyAfterSeq.current = page.afterSeq;
    if (conversationId === null) return;
    recordModelSwitchesFromHistory(conversationId, useEventStore.getState().events);
    queueSecretRequestsFromHistory(conversationId, useEventStore.getState().events);
    for (const event of page.events) {
      if (!isUserMessageEvent(event)) continue;
      const consumed = useOptimisticUserMessageStore
        .getState()
        .consumeMatchingPendingMessage(conversationId, userMessageText(event), event);
      if (consumed) clearDraftIfUnchanged(conversationId, consumed);
    }
    // Only a new page is merged; the id it belongs to is read with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history.data]);

  useEffect(() => {
    const message = history.isError ? getCorruptHistoryMessage(history.error) : null;
    if (message !== null) useErrorMessageStore.getState().setErrorMessage(message, "conversation");
  }, [history.isError, history.error]);

  useEffect(() => planningTracker.clear(), [planningRecord?.id, planningTracker]);

  useEffect(() => {
    deferredPlanRead.current = null;
  }, [subIdsKey]);

  useEffect(() => {
    const deferred = deferredPlanRead.current;
    if (planningLoading || deferred === null) return;
    deferredPlanRead.current = null;
    readPlanFile(deferred.path, deferred.conversationId);
  }, [planningLoading, readPlanFile]);

  const latest = useRef({ connectionKey, mainResetKey, conversationId, subIdsKey });
  useLayoutEffect(() => {
    latest.current = { connectionKey, mainResetKey, conversationId, subIdsKey };
  });

  const markCaughtUpIfThrough = useCallback(() => {
    const horizon = horizons.current.main;
    if (horizon === null || (mainTracker.value ?? -1) >= horizon) {
      setCaughtUpKey(latest.current.connectionKey);
    }
  }, [mainTracker]);

  const flushOutbox = useCallback((targetId: string | null, socket: SocketLike | null) => {
    if (targetId === null || socket === null || socket.readyState !== 1) return;
    const entries = outbox.current.get(targetId) ?? [];
    outbox.current.delete(targetId);
    for (const entry of entries) {
      if (entry.hadBubble && !hasSendingBubble(targetId, entry.message)) continue;
      socket.send(JSON.stringify({ ...entry.message, run: true }));
    }
  }, []);

  const main = useWebSocket(mainUrl, {
    sessionApiKey,
    connectionKey,
    reconnect: { enabled: true },
    queryParams: () => {
      mainTracker.start(mainTracker.value ?? historyAfterSeq.current ?? -1);
      return { after_seq: mainTracker.value };
    },
    onOpen: (_event, socket) => {
      frameReceived.current = false;
      horizons.current.main = null;
      setCaughtUpKey(null);
      setMainState("OPEN");
      setMainOpenedKey(latest.current.mainResetKey);
      useErrorMessageStore.getState().clearConnectionError();
      mainBatcher.reset();
      useEventStore.getState().clearStreamingSlots(false);
      flushOutbox(conversationId, socket);
    },
    onClose: () => {
      frameReceived.current = false;
      setCaughtUpKey(null);
      setMainState("CLOSED");
      mainBatcher.reset();
      useEventStore.getState().clearStreamingSlots(false);
    },
    onError: () => {
      setCaughtUpKey(null);
      setMainState("CLOSED");
      if (mainOpenedOnce && !pageIsHidden()) {
        useErrorMessageStore.getState().setErrorMessage(SERVER_CONNECTION_ERROR, "connection");
      }
    },
    onMessage: (event) => {
      frameReceived.current = true;
      handleSocketMessageText(event.data, (value) => {
        const before = mainTracker.value ?? -1;
        const result = dispatchSessionSocketFrame(
          value,
          mainBatcher,
          (seq) => {
            mainTracker.observe(seq);
            const horizon = horizons.current.main;
            if (horizon !== null && before < horizon && (mainTracker.value ?? -1) >= horizon) {
              setCaughtUpKey(latest.current.connectionKey);
            }
          },
          horizons.current.main,
          (next) => {
            horizons.current.main = next;
            markCaughtUpIfThrough();
          },
        );
        if (result) ingestMainSocketEvent(result, { conversationId, queryClient });
      });
    },
  });

  const planning = useWebSocket(planningUrl, {
    sessionApiKey: planningSessionKey(
      planningRecord?.conversation_url,
      planningRecord?.session_api_key,
      conversationUrl,
      sessionApiKey,
    ),
    reconnect: { enabled: true },
    queryParams: () => {
      planningTracker.start(planningTracker.value ?? -1);
      return { after_seq: planningTracker.value };
    },
    onOpen: (_event, socket) => {
      horizons.current.planning = null;
      setPlanningState("OPEN");
      setPlanningOpenedKey(latest.current.conversationId);
      useErrorMessageStore.getState().clearConnectionError();
      planningBatcher.reset();
      useEventStore.getState().clearStreamingSlots(true);
      flushOutbox(planningId, socket);
      if (planningRecord?.id && planningRecord.conversation_url) {
        const key = latest.current.subIdsKey;
        EventService.getEventCount(
          planningRecord.id,
          planningRecord.conversation_url,
          planningRecord.session_api_key,
        )
          .then((count) => updatePlanningHistory(key, () => ({ count, ended: count === 0 })))
          .catch(() => updatePlanningHistory(key, () => ({ ended: true })));
      }
    },
    onClose: () => {
      setPlanningState("CLOSED");
      planningBatcher.reset();
      useEventStore.getState().clearStreamingSlots(true);
    },
    onError: () => {
      setPlanningState("CLOSED");
      if (planningOpenedOnce && !pageIsHidden()) {
        useErrorMessageStore.getState().setErrorMessage(SERVER_CONNECTION_ERROR, "connection");
      }
    },
    onMessage: (event) => {
      handleSocketMessageText(event.data, (value) => {
        const result = dispatchSessionSocketFrame(
          value,
          planningBatcher,
          (seq) => planningTracker.observe(seq),
          horizons.current.planning,
          (next) => (horizons.current.planning = next),
          { isFromPlanningAgent: true },
        );
        if (!result) return;
        if (planningLoading) {
          updatePlanningHistory(latest.current.subIdsKey, (history) => ({
            frames: history.frames + 1,
          }));
        }
        ingestPlanningSocketEvent(result, {
          mainConversationId: conversationId,
          planningConversationId: planningId,
          planningRecordId: planningRecord?.id ?? null,
          queryClient,
          onPlanFileEdited: (path, recordId) => {
            // While the planner's history replays, only the newest edit is read, once, after it.
            if (planningLoading) deferredPlanRead.current = { path, conversationId: recordId };
            else readPlanFile(path, recordId);
          },
        });
      });
    },
  });

  // The socket's own ready state wins when the socket or its address changes.
  const [seenMain, setSeenMain] = useState({ socket: main.socket, url: mainUrl });
  if (seenMain.socket !== main.socket || seenMain.url !== mainUrl) {
    setSeenMain({ socket: main.socket, url: mainUrl });
    const state = stateOf(main.socket);
    if (state !== null) setMainState(state);
  }
  const [seenPlanning, setSeenPlanning] = useState({ socket: planning.socket, url: planningUrl });
  if (seenPlanning.socket !== planning.socket || seenPlanning.url !== planningUrl) {
    setSeenPlanning({ socket: planning.socket, url: planningUrl });
    const state = stateOf(planning.socket);
    if (state !== null) setPlanningState(state);
  }

  usePageVisibilityReconnect(
    mainUrl !== "" || planningUrl !== "",
    () => {
      main.disconnect();
      planning.disconnect();
    },
    () => {
      useErrorMessageStore.getState().clearConnectionError();
      if (mainUrl !== "" && mainState !== "OPEN") main.reconnect();
      if (planningUrl !== "" && planningState !== "OPEN") planning.reconnect();
    },
  );

  const sendMessage = useCallback(
    async (message: UserMessageRecord): Promise<SendResult> => {
      const planMode = useConversationStore.getState().conversationMode === "plan";
      const socket = planMode ? planning.socket : main.socket;
      const targetId = planMode ? planningId : conversationId;
      const targetUrl = planMode ? (planningRecord?.conversation_url ?? null) : conversationUrl;
      const targetKey = planMode ? (planningRecord?.session_api_key ?? null) : sessionApiKey;
      const hasImages = message.content.some(
        (item) => item.type === "image" && item.image_urls.length > 0,
      );
      const usable =
        socket !== null && socket.readyState === 1 && (planMode || frameReceived.current);
      if (usable && !hasImages) {
        try {
          socket.send(JSON.stringify({ ...message, run: true }));
          return { queued: false };
        } catch (error) {
          useErrorMessageStore
            .getState()
            .setErrorMessage(errorText(error, "Failed to send message"));
          throw error instanceof Error ? error : new Error("Failed to send message");
        }
      }
      if (targetId === null) {
        const text = planMode
          ? "Planning conversation is not ready yet"
          : "No conversation ID available";
        useErrorMessageStore.getState().setErrorMessage(text);
        throw new Error(text);
      }
      if (getActiveBackend().backend.kind === "cloud" && !targetUrl) {
        const entries = outbox.current.get(targetId) ?? [];
        const text = JSON.stringify(message);
        if (!entries.some((entry) => JSON.stringify(entry.message) === text)) {
          entries.push({ message, hadBubble: hasSendingBubble(targetId, message) });
        }
        outbox.current.set(targetId, entries);
        return { queued: true };
      }
      try {
        const options = resolveAgentServerClientOptions({
          conversationUrl: targetUrl ?? undefined,
          sessionApiKey: targetKey,
        });
        await new ConversationsClient(options).sendEvent(
          targetId,
          { role: "user", content: message.content },
          { run: true },
        );
        return { queued: true };
      } catch (error) {
        useErrorMessageStore
          .getState()
          .setErrorMessage(errorText(error, "Failed to queue message for delivery"));
        throw error instanceof Error ? error : new Error("Failed to queue message for delivery");
      }
    },
    [
      main.socket,
      planning.socket,
      planningId,
      conversationId,
      planningRecord,
      conversationUrl,
      sessionApiKey,
    ],
  );

  const reconnect = useCallback(() => {
    useErrorMessageStore.getState().removeErrorMessage();
    const planMode = useConversationStore.getState().conversationMode === "plan";
    if (planMode && planningUrl !== "") planning.reconnect();
    else main.reconnect();
  }, [main, planning, planningUrl]);

  const value = useMemo<ConversationWebSocketContextValue>(
    () => ({
      connectionState: combineConnectionStates(
        mainState,
        planningUrl !== "" ? planningState : null,
      ),
      mainConnectionState: mainState,
      sendMessage,
      isLoadingHistory: (conversationId !== null && historyPending) || planningLoading,
      isHistoryReady: caughtUpKey === connectionKey,
      reconnect,
      hasConnectedOnce: mainOpenedOnce || planningOpenedOnce,
    }),
    [
      mainState,
      planningState,
      planningUrl,
      sendMessage,
      conversationId,
      historyPending,
      planningLoading,
      caughtUpKey,
      connectionKey,
      reconnect,
      mainOpenedOnce,
      planningOpenedOnce,
    ],
  );

  return (
    <ConversationWebSocketContext.Provider value={value}>
      {children}
    </ConversationWebSocketContext.Provider>
  );
}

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
