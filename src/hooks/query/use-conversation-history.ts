import { queryOptions, useQuery } from "@tanstack/react-query";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { EventService } from "../../api/event-service";
import { backendQueryScope, type BackendQueryScope } from "../../api/query-keys";
import { isHttpError } from "../../api/varnel-rest-client/http-error";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { AppConversation } from "../../types/app-conversation";
import {
  readCachedHistoryPage,
  writeCachedHistoryPage,
  type ConversationHistoryPage,
} from "../../utils/session-projection-cache";
import { useUserConversation } from "./use-user-conversation";

export const HISTORY_PAGE_SIZE = 50;
const HISTORY_GC_MS = 1_800_000;
const JUST_FETCHED_MS = 1500;
export const INVALID_HISTORY_MESSAGE =
  "Invalid conversation history response: expected page.items to be an array.";

const EMPTY_PAGE: ConversationHistoryPage = {
  events: [],
  hasMore: false,
  nextPageId: null,
  afterSeq: null,
};

/** The server's text for a conversation whose stored history is broken, else null. */
export function getCorruptHistoryMessage(error: unknown): string | null {
  if (!isHttpError(error) || error.status !== 500) return null;
  const body: unknown = (error as { response?: unknown }).response;
  if (typeof body !== "object" || body === null) return null;
  const exception: unknown = Reflect.get(body, "exception");
  if (typeof exception !== "string") return null;
  if (exception.startsWith("Missing event file: ")) return exception;
  return /\bvalidation error for Event\b[\s\S]*Invalid JSON/.test(exception) ? exception : null;
}

/** Never the session key itself: query keys are shown and compared in the clear. */
export function conversationHistoryQueryKey(
  conversationId: string | null | undefined,
  scope: BackendQueryScope,
  conversationUrl: string | null | undefined,
) {
  return [
    "conversation-history",
    conversationId,
    scope.backendId,
    scope.orgId,
    scope.connectionRevision,
    conversationUrl ?? null,
  ] as const;
}

/** The newest page, oldest first, with the cursor from which the session socket resumes. */
export async function fetchConversationHistory(
  conversationId: string | null | undefined,
  record: Pick<AppConversation, "conversation_url" | "session_api_key"> | null | undefined,
): Promise<ConversationHistoryPage> {
  if (conversationId === null || conversationId === undefined || conversationId === "") {
    return EMPTY_PAGE;
  }
  const url = record?.conversation_url ?? null;
  const key = record?.session_api_key ?? null;
  // The count is asked before the page: an event stored between the two is then in the page and
  // replayed by the socket (dropped by id), never missed by both.
  let count: number | null = null;
  if (url !== null && url !== "") {
    try {
      count = await EventService.getEventCount(conversationId, url, key);
    } catch (error) {
      if (getActiveBackend().backend.kind !== "cloud" && getCorruptHistoryMessage(error) !== null) {
        throw error;
      }
    }
  }
  const answer = await EventService.searchEvents(conversationId, url, key, {
    limit: HISTORY_PAGE_SIZE,
    sortOrder: "TIMESTAMP_DESC",
  });
  if (!Array.isArray(answer.items)) throw new Error(INVALID_HISTORY_MESSAGE);
  const page: ConversationHistoryPage = {
    events: [...answer.items].reverse(),
    hasMore: answer.next_page_id !== null || answer.items.length >= HISTORY_PAGE_SIZE,
    nextPageId: answer.next_page_id,
    afterSeq: typeof count === "number" && Number.isFinite(count) ? count - 1 : null,
  };
  writeCachedHistoryPage(conversationId, page);
  return page;
}

/** The newest page's query, defined once: the screen's hook and the route's early fetch spread it. */
export function conversationHistoryQueryOptions(
  conversationId: string | null | undefined,
  scope: BackendQueryScope,
  record: Pick<AppConversation, "conversation_url" | "session_api_key"> | null | undefined,
) {
  return queryOptions<ConversationHistoryPage>({
    queryKey: conversationHistoryQueryKey(conversationId, scope, record?.conversation_url),
    queryFn: () => fetchConversationHistory(conversationId, record),
    staleTime: 0,
    gcTime: HISTORY_GC_MS,
  });
}

export function useConversationHistory(conversationId: string | null | undefined) {
  const { backend, orgId } = useActiveBackend();
  const { data: record } = useUserConversation(conversationId ?? null);
  return useQuery({
    ...conversationHistoryQueryOptions(conversationId, backendQueryScope(backend, orgId), record),
    enabled:
      conversationId !== null &&
      conversationId !== undefined &&
      conversationId !== "" &&
      record !== null &&
      record !== undefined,
    initialData: () =>
      conversationId === null || conversationId === undefined
        ? undefined
        : readCachedHistoryPage(conversationId)?.page,
    initialDataUpdatedAt: 0,
    // Fetched anew on every mount, unless the route's own early fetch just brought it.
    refetchOnMount: (query) =>
      Date.now() - query.state.dataUpdatedAt < JUST_FETCHED_MS ? false : "always",
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: (failureCount, error) => getCorruptHistoryMessage(error) === null && failureCount < 1,
  });
}
