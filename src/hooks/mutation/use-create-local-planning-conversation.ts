/*
 * Creates a planning conversation under a parent conversation and reports the outcome through
 * callbacks. The callbacks also receive the parent's id, taken from the mutation's variables, so a
 * caller can tell which conversation a late answer belongs to. Building the options apart from the
 * hook lets them work with any query client.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { invalidateConversationQueries } from "../../api/conversation-service";

export interface LocalPlanningCallbacks {
  onCreated: (conversationId: string, parentConversationId: string) => void;
  onInitialized: () => void;
  onFailed: (parentConversationId: string) => void;
}

export interface CreateLocalPlanningVariables {
  parentConversationId: string;
  initialMessage?: string;
}

export function createLocalPlanningConversationMutationOptions(
  client: QueryClient,
  { onCreated, onInitialized, onFailed }: LocalPlanningCallbacks,
) {
  return {
    mutationKey: ["create-local-planning-conversation"],
    mutationFn: ({ parentConversationId, initialMessage }: CreateLocalPlanningVariables) =>
      AgentServerConversationService.createLocalPlanningConversation(
        parentConversationId,
        initialMessage,
      ),
    onSuccess: (
      created: { id: string },
      { parentConversationId }: CreateLocalPlanningVariables,
    ) => {
      // The caller learns the new id before the parent's queries are invalidated, so it can record
      // the planner before refetched data arrives. onInitialized comes last and does not wait for
      // those refetches.
      onCreated(created.id, parentConversationId);
      invalidateConversationQueries(client, parentConversationId);
      void client.invalidateQueries({ queryKey: ["v1", "sub-conversations"] });
      onInitialized();
    },
    onError: (_error: unknown, { parentConversationId }: CreateLocalPlanningVariables) =>
      onFailed(parentConversationId),
  };
}

export function useCreateLocalPlanningConversation(callbacks: LocalPlanningCallbacks) {
  return useMutation(createLocalPlanningConversationMutationOptions(useQueryClient(), callbacks));
}
