// The newest conversations of the active session backend, for the session panel's list.
import { useQuery } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";

const PAGE_SIZE = 20;

/**
 * Idle unless the backend carries a session id. The connection revision is in the key, so a new
 * revision starts a fresh entry; a missing one counts as 0.
 */
export function useMarsSessionConversations() {
  const { backend } = useActiveBackend();
  return useQuery({
    queryKey: ["mars-session-conversations", backend.id, backend.connectionRevision ?? 0],
    // Keeps only the items of the first page.
    queryFn: async () =>
      (await AgentServerConversationService.searchConversations(PAGE_SIZE)).items,
    enabled: backend.marsSessionId !== undefined,
    retry: false,
    meta: { disableToast: true },
  });
}
