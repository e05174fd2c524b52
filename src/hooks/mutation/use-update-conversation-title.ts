/*
 * Renames a conversation and shows the new title before the server confirms it. The lists are
 * snapshotted, the cache is patched through a shared helper, and a failure restores the snapshot.
 * Whatever the outcome, the lists and the record are then read again.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import {
  CONVERSATION_LISTS_KEY,
  conversationRecordKey,
  patchConversationQueryCache,
  restoreSnapshot,
  snapshotConversationLists,
  type ListSnapshot,
} from "../../utils/conversation-query-cache";

export interface UpdateConversationTitleVariables {
  conversationId: string;
  newTitle: string;
}

export function updateConversationTitleMutationOptions(client: QueryClient) {
  return {
    mutationFn: ({ conversationId, newTitle }: UpdateConversationTitleVariables) =>
      AgentServerConversationService.updateConversationTitle(conversationId, newTitle),
    onMutate: async ({
      conversationId,
      newTitle,
    }: UpdateConversationTitleVariables): Promise<ListSnapshot> => {
      // A list read still running would bring back the old title over the patch.
      await client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY });
      // Taken before the patch, so that it holds the old title for the rollback.
      const snapshot = snapshotConversationLists(client);
      patchConversationQueryCache(client, conversationId, { title: newTitle });
      return snapshot;
    },
    onError: (
      _error: unknown,
      _variables: UpdateConversationTitleVariables,
      snapshot: ListSnapshot | undefined,
    ) => {
      if (snapshot) restoreSnapshot(client, snapshot);
    },
    onSettled: (
      _data: unknown,
      _error: unknown,
      { conversationId }: UpdateConversationTitleVariables,
    ) => {
      // Started without waiting, so the mutation settles at once and the server's title arrives
      // afterwards.
      void client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
      void client.invalidateQueries({ queryKey: conversationRecordKey(conversationId) });
    },
  };
}

export function useUpdateConversationTitle() {
  return useMutation(updateConversationTitleMutationOptions(useQueryClient()));
}
