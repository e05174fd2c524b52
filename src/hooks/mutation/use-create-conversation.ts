import { useMutation } from "@tanstack/react-query";
import type { PluginReference } from "../../api/agent-server-adapter/start-conversation-request";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { isRecord } from "../../api/agent-server-adapter/json-record";

export interface CreateConversationVariables {
  query?: string;
  plugins?: PluginReference[];
  entryPoint?: string;
  parentConversationId?: string;
  agentType?: string;
}

export interface CreatedConversation {
  conversation_id: string;
  url: string | null;
  task_id: string;
}

export function toCreatedConversation(result: unknown): CreatedConversation {
  if (!isRecord(result) || typeof result.id !== "string")
    throw new Error("The conversation service answered without a conversation");
  const appId = result.app_conversation_id;
  return {
    conversation_id: typeof appId === "string" && appId !== "" ? appId : `task-${result.id}`,
    url: typeof result.agent_server_url === "string" ? result.agent_server_url : null,
    task_id: result.id,
  };
}

/** Creates a conversation; profile choice, metadata and analytics come with the full mutation. */
export function useCreateConversation() {
  return useMutation({
    mutationKey: ["create-conversation"],
    mutationFn: async ({
      query,
      plugins,
      parentConversationId,
      agentType,
    }: CreateConversationVariables) =>
      toCreatedConversation(
        await AgentServerConversationService.createConversation({
          initialUserMsg: query,
          plugins,
          parentConversationId,
          agentType,
        }),
      ),
  });
}
