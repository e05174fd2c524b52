import { useQuery, type Query } from "@tanstack/react-query";
import { useState } from "react";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { AppConversation } from "../../types/app-conversation";
import { isTaskConversationId } from "../../utils/conversation-local-storage";
import { isRateLimitError } from "../../utils/rate-limit-retry";
import {
  readCachedConversation,
  writeCachedConversation,
} from "../../utils/session-projection-cache";
import { conversationRecordQueryKey } from "./use-active-conversation";

export const RECORD_STALE_MS = 300_000;
const RECORD_GC_MS = 900_000;
const MAX_RATE_LIMIT_RETRIES = 2;

export type RecordRefetchInterval =
  number | false | ((query: Query<AppConversation | null>) => number | false | undefined);

/** Fetches one record; a found one is written to the projection cache of the backend's scope. */
export async function fetchUserConversation(
  conversationId: string | null,
  backendId: string,
  orgId: string | null,
): Promise<AppConversation | null> {
  if (conversationId === null || conversationId === "") return null;
  const [record] = await AgentServerConversationService.batchGetAppConversations([conversationId]);
  const found = (record ?? null) as AppConversation | null;
  if (found !== null) writeCachedConversation(backendId, orgId, found);
  return found;
}

export function useUserConversation(
  conversationId: string | null | undefined,
  refetchInterval?: RecordRefetchInterval,
) {
  const { backend, orgId } = useActiveBackend();
  const id = conversationId ?? null;
  // A conversation id is only ever fetched from the backend it was opened on.
  const [openedOn, setOpenedOn] = useState({ id, backendId: backend.id });
  let openedBackendId = openedOn.backendId;
  if (openedOn.id !== id) {
    openedBackendId = backend.id;
    setOpenedOn({ id, backendId: backend.id });
  }
  const sameBackend = openedBackendId === backend.id;
  const hasOrg = backend.kind !== "cloud" || (orgId !== null && orgId !== "");
  const enabled = id !== null && id !== "" && !isTaskConversationId(id) && sameBackend && hasOrg;

  return useQuery<AppConversation | null>({
    queryKey: conversationRecordQueryKey(id ?? undefined, backend.id, orgId),
    queryFn: () => fetchUserConversation(id, backend.id, orgId),
    enabled,
    initialData: () =>
      id === null ? undefined : readCachedConversation(backend.id, orgId, id)?.conversation,
    initialDataUpdatedAt: 0,
    retry: (failureCount, error) =>
      isRateLimitError(error) && failureCount < MAX_RATE_LIMIT_RETRIES,
    refetchOnWindowFocus: false,
    ...(refetchInterval === undefined ? {} : { refetchInterval }),
    staleTime: RECORD_STALE_MS,
    gcTime: RECORD_GC_MS,
  });
}
