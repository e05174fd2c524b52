/*
 * Reads one conversation's record from the active backend, showing a cached copy first if there is
 * one. The id is tied to the backend that was active when it was passed in: after a switch of
 * backend the query stays disabled until the id changes or that backend is active again.
 */
import { useQuery, type Query } from "@tanstack/react-query";
import { useState } from "react";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { AppConversation } from "../../types/app-conversation";
import { isTaskConversationId } from "../../utils/conversation-local-storage";
import { isRateLimitError } from "../../utils/rate-limit-retry";
import { readCachedConversation } from "../../utils/session-projection-cache";
import { conversationRecordQueryOptions } from "./conversation-record-query";

/**
 * React Query passes failure counts from 0, so counts 0 and 1 retry and 2 gives up: three requests
 * at most.
 */
const MAX_RATE_LIMIT_RETRIES = 2;

export type RecordRefetchInterval =
  number | false | ((query: Query<AppConversation | null>) => number | false | undefined);

export function useUserConversation(
  conversationId: string | null | undefined,
  refetchInterval?: RecordRefetchInterval,
) {
  const { backend, orgId } = useActiveBackend();
  const id = conversationId ?? null;
  // A conversation id is only ever fetched from the backend it was opened on.
  const [openedOn, setOpenedOn] = useState({ id, backendId: backend.id });
  let openedBackendId = openedOn.backendId;
  // Setting state while rendering makes React render again at once. The local variable is updated
  // too, so that this pass does not compare the new id with the former id's backend.
  if (openedOn.id !== id) {
    openedBackendId = backend.id;
    setOpenedOn({ id, backendId: backend.id });
  }
  const sameBackend = openedBackendId === backend.id;
  const hasOrg = backend.kind !== "cloud" || (orgId !== null && orgId !== "");
  const enabled = id !== null && id !== "" && !isTaskConversationId(id) && sameBackend && hasOrg;

  return useQuery({
    ...conversationRecordQueryOptions(id, backend.id, orgId),
    enabled,
    // Dated 0, the cached copy counts as stale under any finite stale time, so it is shown without
    // holding back the fetch.
    initialData: () =>
      id === null ? undefined : readCachedConversation(backend.id, orgId, id)?.conversation,
    initialDataUpdatedAt: 0,
    retry: (failureCount, error) =>
      isRateLimitError(error) && failureCount < MAX_RATE_LIMIT_RETRIES,
    refetchOnWindowFocus: false,
    ...(refetchInterval === undefined ? {} : { refetchInterval }),
  });
}
