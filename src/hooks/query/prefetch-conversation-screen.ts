// A conversation's record and newest history page, asked for as soon as its route is entered,
// beside the screen's code and beside each other: a local conversation is reached at its
// backend's own address, so its history need not wait for its record.
import type { QueryClient } from "@tanstack/react-query";
import { getActiveBackend, isNoBackend } from "../../api/backend-registry/active-store";
import { backendQueryScope } from "../../api/query-keys";
import { localConversationConnection } from "../../api/agent-server-adapter/conversation-mapping";
import { isTaskConversationId } from "../../utils/conversation-local-storage";
import { isDesktopRuntimeReady } from "../../utils/desktop-shell";
import { conversationRecordQueryOptions } from "./conversation-record-query";
import { conversationHistoryQueryOptions } from "./use-conversation-history";

// The screen's own queries ask again and show a failure; an early one stays quiet.
const QUIET = { retry: false, meta: { disableToast: true } } as const;

/** Only on a local backend whose engine is ready: a cloud one needs the screen's checks first. */
export function prefetchConversationScreen(
  client: QueryClient,
  conversationId: string | undefined,
): void {
  if (!conversationId || isTaskConversationId(conversationId) || !isDesktopRuntimeReady()) return;
  const { backend, orgId } = getActiveBackend();
  if (backend.kind !== "local" || isNoBackend(backend)) return;
  void client.prefetchQuery({
    ...conversationRecordQueryOptions(conversationId, backend.id, orgId),
    ...QUIET,
  });
  // The record, once here, gives this same address and key: the screen's own query finds this.
  const connection = localConversationConnection(conversationId);
  void client.prefetchQuery({
    ...conversationHistoryQueryOptions(
      conversationId,
      backendQueryScope(backend, orgId),
      connection,
    ),
    ...QUIET,
  });
}
