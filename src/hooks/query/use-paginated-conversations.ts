/*
 * Loads the conversation list page by page and keeps it current by polling. A first page saved
 * earlier is shown at once as a seed, then replaced by the server's answer, which is saved in turn
 * for the next start. The cursor each page returns leads to the next one. Path and loaded statuses
 * decide how often the list is asked for again.
 */
import { useInfiniteQuery, type InfiniteData, type QueryKey } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { isNoBackend } from "../../api/backend-registry/active-store";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { useNavigationContext } from "../../context/navigation-context";
import { isAutomationsPath } from "../../manifests/automation-interface";
import type { AppConversation } from "../../types/app-conversation";
import { getPellixMode } from "../../utils/pellix-session-mode";
import { CONVERSATION_LISTS_KEY } from "../../utils/conversation-query-cache";
import {
  readCachedConversationList,
  writeCachedConversationList,
  type ConversationListPage,
} from "../../utils/session-projection-cache";
import { useIsAuthed } from "./use-is-authed";

export const CONVERSATION_PAGE_SIZE = 20;
export const RUNNING_POLL_MS = 5_000;
export const IDLE_POLL_MS = 30_000;

/**
 * The page parameter is the server's cursor, undefined for the first page.
 */
export type ConversationPages = InfiniteData<ConversationListPage, string | undefined>;

/**
 * Starts with the prefix common to conversation lists, so invalidating that prefix reaches every
 * page size, backend, organization and mode.
 */
export function paginatedConversationsKey(
  pageSize: number,
  backendId: string,
  orgId: string | null,
  mode: string,
) {
  return [...CONVERSATION_LISTS_KEY, "paginated", pageSize, backendId, orgId, mode] as const;
}

/** Polls fast while anything loaded runs, slowly otherwise, and never on automation pages. */
export function conversationListPollMs(
  currentPath: string,
  data: ConversationPages | undefined,
): number | false {
  if (isAutomationsPath(currentPath)) return false;
  const running = data?.pages.some((page) =>
    page.items.some((item) => item.execution_status === "running"),
  );
  // Before anything has loaded, running is undefined, which gives the slow interval.
  return running === true ? RUNNING_POLL_MS : IDLE_POLL_MS;
}

/** The cached first page, cut to the page size, as a one-page value. */
export function seedConversationPages(
  backendId: string,
  orgId: string | null,
  pageSize: number,
): ConversationPages | undefined {
  const cached = readCachedConversationList(backendId, orgId);
  if (cached === undefined) return undefined;
  const page = cached.page;
  // With a page size of 20, 35 cached items are cut to the first 20, while a shorter list is used
  // as it is.
  const items: AppConversation[] =
    page.items.length > pageSize ? page.items.slice(0, pageSize) : page.items;
  return { pages: [{ ...page, items }], pageParams: [undefined] };
}

export function usePaginatedConversations(pageSize = CONVERSATION_PAGE_SIZE) {
  const { backend, orgId } = useActiveBackend();
  const { currentPath } = useNavigationContext();
  const { data: isAuthed } = useIsAuthed();
  // One form for a missing organization, so the query key and the saved list agree on it.
  const organization = orgId ?? null;
  // An authentication answer still pending is undefined and keeps the query off, just as false
  // does.
  const enabled =
    isAuthed === true &&
    !isNoBackend(backend) &&
    (backend.kind === "local" || organization !== null);
  return useInfiniteQuery<
    ConversationListPage,
    Error,
    ConversationPages,
    QueryKey,
    string | undefined
  >({
    queryKey: paginatedConversationsKey(pageSize, backend.id, organization, getPellixMode()),
    queryFn: async ({ pageParam }): Promise<ConversationListPage> => {
      const page = await AgentServerConversationService.searchConversations(pageSize, pageParam);
      // Only a first page of full size is saved; a later page would seed the wrong items, and a
      // smaller one would shorten the seed for the full list.
      if (pageParam === undefined && pageSize >= CONVERSATION_PAGE_SIZE)
        writeCachedConversationList(backend.id, organization, page);
      return page;
    },
    initialPageParam: undefined,
    // The library takes undefined as the end of the list, so a null cursor is turned into it.
    getNextPageParam: (last: ConversationListPage) => last.next_page_id ?? undefined,
    // The update time of 0 marks the seed as long out of date, so an enabled query fetches on
    // mount while the seed is shown.
    initialData: () => seedConversationPages(backend.id, organization, pageSize),
    initialDataUpdatedAt: 0,
    enabled,
    // Each poll reads all loaded pages again in turn, so three loaded pages cost three requests.
    refetchInterval: (query) => conversationListPollMs(currentPath, query.state.data),
    refetchIntervalInBackground: false,
    meta: { backendId: backend.id },
  });
}
