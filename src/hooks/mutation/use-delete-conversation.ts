/*
 * Deletes a conversation optimistically: it disappears from the cached lists before the server
 * answers and comes back if the deletion fails. The snapshot returned by onMutate is what React
 * Query passes to onError for the rollback. Either way the lists are refetched at the end, so the
 * server has the final word.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import {
  AgentServerConversationService,
  type ConversationDeletionScope,
} from "../../api/agent-server-conversation-service.api";
import {
  CONVERSATION_LISTS_KEY,
  removeConversationFromLists,
  restoreSnapshot,
  snapshotConversationLists,
  type ListSnapshot,
} from "../../utils/conversation-query-cache";
import { clearConversationUiState } from "../../utils/conversation-local-storage";
import { removeCachedConversation } from "../../utils/session-projection-cache";

export interface DeleteConversationVariables {
  conversationId: string;
  deletionScope?: ConversationDeletionScope;
}

export function deleteConversationMutationOptions(client: QueryClient) {
  return {
    mutationFn: ({ conversationId, deletionScope }: DeleteConversationVariables) =>
      AgentServerConversationService.deleteConversation(
        conversationId,
        deletionScope ?? AgentServerConversationService.createConversationDeletionScope(),
      ),
    onMutate: async ({ conversationId }: DeleteConversationVariables): Promise<ListSnapshot> => {
      // A list fetch already in flight could finish after the removal and put the conversation
      // back, so it is cancelled before the snapshot is taken.
      await client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY });
      const snapshot = snapshotConversationLists(client);
      removeConversationFromLists(client, conversationId);
      return snapshot;
    },
    onSuccess: (_data: unknown, { conversationId }: DeleteConversationVariables) => {
      // Local traces are cleared only once the server has confirmed, because the rollback restores
      // the lists and nothing else.
      clearConversationUiState(conversationId);
      removeCachedConversation(conversationId);
      client.removeQueries({ queryKey: ["subagent-tasks", conversationId], exact: true });
    },
    onError: (
      _error: unknown,
      _variables: DeleteConversationVariables,
      snapshot: ListSnapshot | undefined,
    ) => {
      // The snapshot is undefined when onMutate itself failed, and then there is nothing to
      // restore.
      if (snapshot) restoreSnapshot(client, snapshot);
    },
    onSettled: () => {
      void client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
      void client.invalidateQueries({ queryKey: ["start-tasks"] });
    },
  };
}

export function useDeleteConversation() {
  return useMutation(deleteConversationMutationOptions(useQueryClient()));
}
