/*
 * Changes whether a conversation is public, showing the new value before the server answers. The
 * options are built apart from the hook and take the client as an argument; onMutate hands its
 * snapshot to onError for the rollback, and both outcomes end in a refetch.
 */
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import i18n from "i18next";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import { isRecord } from "../../api/agent-server-adapter/json-record";
import {
  CONVERSATION_LISTS_KEY,
  conversationRecordKey,
  restoreSnapshot,
  type ListSnapshot,
} from "../../utils/conversation-query-cache";
import { displayErrorToast } from "../../utils/custom-toast-handlers";

export interface UpdatePublicFlagVariables {
  conversationId: string;
  isPublic: boolean;
}

export function updateConversationPublicFlagMutationOptions(client: QueryClient) {
  return {
    mutationFn: ({ conversationId, isPublic }: UpdatePublicFlagVariables) =>
      AgentServerConversationService.updateConversationPublicFlag(conversationId, isPublic),
    onMutate: async ({
      conversationId,
      isPublic,
    }: UpdatePublicFlagVariables): Promise<ListSnapshot> => {
      const queryKey = conversationRecordKey(conversationId);
      // A read still in flight could land after the patch and overwrite it with the old value, so
      // it is cancelled first.
      await client.cancelQueries({ queryKey });
      // Must precede the patch, or the rollback would restore the new value.
      const snapshot = client.getQueriesData({ queryKey });
      // Entries that aren't records, such as ones without data yet, are left as they are.
      client.setQueriesData({ queryKey }, (data: unknown) =>
        isRecord(data) ? { ...data, public: isPublic } : data,
      );
      return snapshot;
    },
    onError: (
      _error: unknown,
      _variables: UpdatePublicFlagVariables,
      snapshot: ListSnapshot | undefined,
    ) => {
      // The snapshot is undefined when onMutate itself failed.
      if (snapshot) restoreSnapshot(client, snapshot);
      displayErrorToast(i18n.t("CONVERSATION$FAILED_TO_UPDATE_PUBLIC_SHARING"));
    },
    onSettled: (_data: unknown, _error: unknown, { conversationId }: UpdatePublicFlagVariables) => {
      // Not awaited, so the mutation settles without waiting for these reads.
      void client.invalidateQueries({ queryKey: conversationRecordKey(conversationId) });
      void client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
    },
  };
}

export function useUpdateConversationPublicFlag() {
  return useMutation(updateConversationPublicFlagMutationOptions(useQueryClient()));
}
