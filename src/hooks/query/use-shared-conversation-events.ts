/*
 * Loads the events of a shared conversation as an infinite query. A null page id asks for the
 * first page, and each answer's next_page_id asks for the one after it until none is given. Failed
 * requests are not retried.
 */
import { useInfiniteQuery } from "@tanstack/react-query";
import {
  searchSharedEvents,
  SHARED_EVENTS_PAGE_SIZE,
} from "../../api/shared-conversation-service.api";
import { CONVERSATION_ID_REQUIRED } from "./use-shared-conversation";

/** The events of a shared conversation, a page of 100 at a time, oldest first. */
export function useSharedConversationEvents(conversationId: string | undefined) {
  return useInfiniteQuery({
    queryKey: ["shared-conversation-events", conversationId],
    queryFn: ({ pageParam }) => {
      // The query is disabled without an id, but a manual refetch would still get here; the check
      // also narrows the id to a string.
      if (!conversationId) throw new Error(CONVERSATION_ID_REQUIRED);
      return searchSharedEvents({
        conversationId,
        limit: SHARED_EVENTS_PAGE_SIZE,
        pageId: pageParam,
      });
    },
    initialPageParam: null as string | null,
    getNextPageParam: (lastPage) => lastPage.next_page_id ?? undefined,
    enabled: Boolean(conversationId),
    retry: false,
    meta: { disableToast: true },
  });
}
