/*
 * Pages backwards through a conversation's history. loadOlder reads the event store at call time,
 * picks a cursor or a time bound, fetches one page, and writes events and new pagination back
 * together. Because the conversation can change while a request is out, each load holds a token
 * and its result is dropped once that token, the loaded conversation or its scope no longer
 * matches. The store must already hold the conversation's events before a load does anything.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { EventService } from "../api/event-service";
import { recordModelSwitchesFromHistory } from "../contexts/conversation-socket/record-model-switch-message";
import { queueSecretRequestsFromHistory } from "../contexts/conversation-socket/conversation-socket-ingestion";
import { useEventStore } from "../stores/event-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { isTaskConversationId } from "../utils/conversation-local-storage";
import { HISTORY_PAGE_SIZE, useConversationHistory } from "./query/use-conversation-history";
import { useUserConversation } from "./query/use-user-conversation";

export const INVALID_OLDER_EVENTS_MESSAGE =
  "Invalid older-events response: expected page.items to be an array.";

/** Fetches the next older history page on demand and prepends it to the event store. */
export function useLoadOlderEvents(conversationId: string | null | undefined) {
  const id = conversationId ?? null;
  const { data: record } = useUserConversation(id);
  const history = useConversationHistory(id);
  const [isLoading, setIsLoading] = useState(false);
  // A ref, so a second call made before the next render already sees the load in progress; the
  // state above only serves drawing.
  const inFlight = useRef(false);
  const currentToken = useRef<object | null>(null);
  const pagination = useEventStore((state) => state.historyPagination);

  const isTask = id !== null && isTaskConversationId(id);
  const historyFetched = history.isFetched;
  const historyHasMore = history.data?.hasMore;
  // Order of precedence: a task never pages, then the store's pagination decides, then the fetched
  // history; until either is known, more is assumed.
  let hasMore = true;
  if (isTask) hasMore = false;
  else if (pagination !== null) hasMore = pagination.hasMore;
  else if (historyFetched && historyHasMore !== undefined) hasMore = historyHasMore;

  useEffect(
    () => () => {
      // A fetch for the conversation left behind becomes stale.
      currentToken.current = null;
      // Released here because the stale fetch no longer holds the current token and will not
      // release it itself.
      inFlight.current = false;
      setIsLoading(false);
    },
    [id],
  );

  const historyNextPageId = history.data?.nextPageId ?? null;

  const loadOlder = useCallback(async () => {
    if (id === null || id === "" || isTask || inFlight.current || !record) return;
    const store = useEventStore.getState();
    if (store.loadedConversationId !== id) return;
    // Kept for comparison after the request, as well as for choosing the cursor.
    const readPagination = store.historyPagination;
    if (!(readPagination?.hasMore ?? hasMore)) return;
    const oldest = store.events[0];
    // With no event held there is no point to page back from.
    if (oldest === undefined) return;
    // Once the store has pagination, its null cursor stands and the history's cursor is not used
    // instead; the time bound takes over.
    const cursor = readPagination !== null ? readPagination.nextPageId : historyNextPageId;
    const timeBound =
      typeof oldest.timestamp === "string" && oldest.timestamp !== "" ? oldest.timestamp : null;
    if (cursor === null && timeBound === null) {
      store.addEvents([], { nextPageId: null, hasMore: false, prepend: true });
      return;
    }
    // A fresh object is equal only to itself, so it identifies this one load.
    const token = {};
    const scope = store.loadedScope;
    currentToken.current = token;
    inFlight.current = true;
    setIsLoading(true);
    const isCurrent = () => {
      const now = useEventStore.getState();
      return (
        currentToken.current === token &&
        now.loadedConversationId === id &&
        now.loadedScope === scope
      );
    };
    try {
      const answer = await EventService.searchEvents(
        id,
        record.conversation_url ?? null,
        record.session_api_key ?? null,
        {
          limit: HISTORY_PAGE_SIZE,
          sortOrder: "TIMESTAMP_DESC",
          ...(cursor !== null ? { pageId: cursor } : { timestampLt: timeBound ?? "" }),
        },
      );
      // Compared by identity: if anything replaced the pagination meanwhile, this page belongs to
      // an outdated position and is dropped. The finally block still runs.
      if (!isCurrent() || useEventStore.getState().historyPagination !== readPagination) return;
      if (!Array.isArray(answer.items)) throw new Error(INVALID_OLDER_EVENTS_MESSAGE);
      // Pages come newest first while the store keeps the oldest at index 0; the copy leaves the
      // answer itself unreversed.
      const items: AgentServerEvent[] = [...answer.items].reverse();
      useEventStore.getState().addEvents(items, {
        nextPageId: answer.next_page_id,
        hasMore: answer.next_page_id !== null,
        prepend: true,
      });
      // Both calls read the store again, so they see the new page merged with the newer events,
      // which may already answer a request in it.
      if (items.length > 0) {
        recordModelSwitchesFromHistory(id, useEventStore.getState().uiEvents);
        queueSecretRequestsFromHistory(id, useEventStore.getState().events);
      }
    } catch (error) {
      // A failure is passed to the caller only while its load is current; after a switch it is
      // swallowed.
      if (isCurrent()) throw error;
    } finally {
      // A later load may own the flags by now, so only the holder of the token clears them.
      if (currentToken.current === token) {
        currentToken.current = null;
        inFlight.current = false;
        setIsLoading(false);
      }
    }
  }, [id, isTask, record, hasMore, historyNextPageId]);

  return { isLoading, hasMore, loadOlder };
}
