// The models a running ACP conversation offers, remembered for the next time the same agent
// is chosen with the same secrets.
import { useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import {
  findAcpAgent,
  type AcpModelOption,
} from "../../api/agent-server-adapter/acp-agent-catalog";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { ACP_SESSION_MODELS_QUERY_KEYS } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { ConversationProfileFields } from "../conversation-record-fields";
import { acpSecretRefsKey, rememberAcpModels } from "./use-remembered-acp-models";

const SESSION_MODELS_POLL_MS = 10_000;
const NO_MODELS: AcpModelOption[] = [];

export function useAcpSessionModels(
  conversation: ConversationProfileFields | null,
): AcpModelOption[] {
  const { backend } = useActiveBackend();
  const isCloud = backend.kind === "cloud";
  const id = conversation?.id ?? null;
  const url = conversation?.conversationUrl ?? null;
  const key = conversation?.sessionApiKey ?? null;
  const runs =
    isCloud &&
    id !== null &&
    url !== null &&
    key !== null &&
    conversation?.sandboxStatus === "RUNNING";
  const query = useQuery({
    // The sandbox's address and the backend's connection name the answer; the session key
    // stays out of the cache's keys and is read when the query runs.
    queryKey: ACP_SESSION_MODELS_QUERY_KEYS.conversation(id, url, backend.connectionRevision ?? 0),
    queryFn: async () =>
      (await AgentServerConversationService.getRuntimeConversation(id ?? "", url, key))
        .available_models,
    enabled: runs,
    staleTime: Infinity,
    retry: false,
    refetchInterval: (current) =>
      (current.state.data?.length ?? 0) > 0 ? false : SESSION_MODELS_POLL_MS,
  });
  const models = (isCloud ? query.data : conversation?.acpAvailableModels) ?? NO_MODELS;
  const server = conversation?.acpServer ?? null;
  const refsKey = acpSecretRefsKey(conversation?.launchedSecretRefs ?? null);
  useEffect(() => {
    if (server !== null && findAcpAgent(server) !== undefined)
      rememberAcpModels(backend.id, server, refsKey, models);
  }, [backend.id, server, refsKey, models]);
  return models;
}
