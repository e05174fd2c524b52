/*
 * Saves the repository, branch and git provider of a conversation with an optimistic update. The
 * cached record is patched before the request, restored from a snapshot if it fails, and read
 * again in either case together with the lists and the local git information. The options take the
 * client as an argument, so they can be used without rendering the hook.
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
import { displayErrorToast, displaySuccessToast } from "../../utils/custom-toast-handlers";

export interface UpdateConversationRepositoryVariables {
  conversationId: string;
  repository: string;
  /**
   * Leaving out the branch or provider clears it: both the request and the cached record get null,
   * not the earlier value.
   */
  branch?: string | null;
  gitProvider?: string | null;
}

/** Records a conversation's repository, showing it at once and rolling back on failure. */
export function updateConversationRepositoryMutationOptions(client: QueryClient) {
  return {
    mutationFn: ({
      conversationId,
      repository,
      branch,
      gitProvider,
    }: UpdateConversationRepositoryVariables) =>
      AgentServerConversationService.updateConversationRepository(
        conversationId,
        repository,
        branch ?? null,
        gitProvider ?? null,
      ),
    onMutate: async ({
      conversationId,
      repository,
      branch,
      gitProvider,
    }: UpdateConversationRepositoryVariables): Promise<ListSnapshot> => {
      const queryKey = conversationRecordKey(conversationId);
      // Stops reads already under way, which could otherwise replace the patched record with the
      // server's older one.
      await client.cancelQueries({ queryKey });
      // Matches by key prefix, so the snapshot covers the same set of cached entries that the next
      // call patches.
      const snapshot = client.getQueriesData({ queryKey });
      // Uses the server's field names, so views reading the cached record need no special case for
      // the pending state.
      client.setQueriesData({ queryKey }, (data: unknown) =>
        isRecord(data)
          ? {
              ...data,
              selected_repository: repository,
              selected_branch: branch ?? null,
              git_provider: gitProvider ?? null,
            }
          : data,
      );
      return snapshot;
    },
    onError: (
      _error: unknown,
      _variables: UpdateConversationRepositoryVariables,
      snapshot: ListSnapshot | undefined,
    ) => {
      // Puts the old record back before the toast tells the user. Without a snapshot there is
      // nothing to restore.
      if (snapshot) restoreSnapshot(client, snapshot);
      displayErrorToast(i18n.t("CONVERSATION$FAILED_TO_UPDATE_REPOSITORY"));
    },
    onSuccess: () => displaySuccessToast(i18n.t("CONVERSATION$REPOSITORY_UPDATED")),
    onSettled: (
      _data: unknown,
      _error: unknown,
      { conversationId }: UpdateConversationRepositoryVariables,
    ) => {
      void client.invalidateQueries({ queryKey: conversationRecordKey(conversationId) });
      void client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
      // The local git information is cached under its own key, which the two calls above don't
      // reach.
      void client.invalidateQueries({ queryKey: ["local-git-info", conversationId] });
    },
  };
}

export function useUpdateConversationRepository() {
  return useMutation(updateConversationRepositoryMutationOptions(useQueryClient()));
}
