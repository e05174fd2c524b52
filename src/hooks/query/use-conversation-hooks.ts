/*
 * Reads the hooks of the current conversation through a cached query that waits until a
 * conversation id is known and the agent is no longer starting. The backend scope is part of the
 * key, so a new backend, organisation or connection revision gets its own cache entry. A failed
 * read is not retried.
 */
import { useQuery } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { isAgentStarting } from "../../utils/status";
import { useAgentState } from "../use-agent-state";
import { useBackendQueryScope } from "../use-backend-query-scope";
import { useOptionalConversationId } from "./use-optional-conversation-id";

const HOOKS_STALE_MS = 5 * 60 * 1000;
const HOOKS_CACHE_MS = 15 * 60 * 1000;

/** The hooks of the open conversation's workspace, read once its runtime is up. */
export function useConversationHooks() {
  const { conversationId } = useOptionalConversationId();
  const { curAgentState } = useAgentState();
  const { backendId, orgId, connectionRevision } = useBackendQueryScope();
  const starting = isAgentStarting(curAgentState);
  return useQuery({
    queryKey: ["conversation", conversationId, "hooks", backendId, orgId, connectionRevision],
    queryFn: async () => {
      // `enabled` holds back automatic runs without an id, but a manual refetch ignores it, so the
      // check stays.
      if (!conversationId) throw new Error("No conversation ID provided");
      return (await AgentServerConversationService.getHooks(conversationId)).hooks;
    },
    enabled: Boolean(conversationId) && !starting,
    staleTime: HOOKS_STALE_MS,
    gcTime: HOOKS_CACHE_MS,
    retry: false,
    meta: { disableToast: true },
  });
}
