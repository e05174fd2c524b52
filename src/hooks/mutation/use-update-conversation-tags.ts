/*
 * Saves edited tags in two forms: the cache shows the editor's map at once, while the request
 * carries that map merged over freshly read tags. The views can therefore differ briefly from what
 * is stored, until the refetch after settling brings the merged result. A failure puts back both
 * the record entries and the list from the context onMutate returned.
 */
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { AgentServerConversationService } from "../../api/agent-server-conversation-service.api";
import {
  CONVERSATION_LISTS_KEY,
  conversationRecordKey,
} from "../../utils/conversation-query-cache";
import { mergeEditedTags, tagRowsOf } from "../../utils/conversation-list/tag-editing";
import { isRecord } from "../../utils/is-record";

export interface UpdateConversationTagsVariables {
  conversationId: string;
  /** The whole new map as the editor built it. */
  tags: Record<string, unknown>;
}

type Snapshot = [QueryKey, unknown][];

/**
 * Replaces the whole tags map rather than merging into it, and returns anything that isn't a
 * record unchanged.
 */
function withTags(data: unknown, tags: Record<string, unknown>): unknown {
  return isRecord(data) ? { ...data, tags } : data;
}

/**
 * Saves a conversation's tags. The conversation is read again just before the request and the
 * user's tags are laid over that fresh map, so system tags written since the editor opened stay.
 */
export function updateConversationTagsMutationOptions(client: QueryClient) {
  return {
    mutationFn: async ({ conversationId, tags }: UpdateConversationTagsVariables) => {
      // Reads from the server instead of the cache, since onMutate has already overwritten the
      // cached tags with the editor's.
      const [fresh] = await AgentServerConversationService.batchGetAppConversations([
        conversationId,
      ]);
      // If the read returns no conversation or one without tags, the edits are laid over an empty
      // map.
      const merged = mergeEditedTags(fresh?.tags ?? {}, tagRowsOf(tags));
      return AgentServerConversationService.updateConversationTags(conversationId, merged);
    },
    onMutate: async ({ conversationId, tags }: UpdateConversationTagsVariables) => {
      const record = conversationRecordKey(conversationId);
      // Both reads are stopped before the snapshots are taken, so neither can land later and undo
      // the patch.
      await client.cancelQueries({ queryKey: record });
      await client.cancelQueries({ queryKey: CONVERSATION_LISTS_KEY });
      const records: Snapshot = client.getQueriesData({ queryKey: record });
      const list: unknown = client.getQueryData(CONVERSATION_LISTS_KEY);
      for (const [key, data] of records) client.setQueryData(key, withTags(data, tags));
      // The list is patched only when it is cached as an array. Items of other conversations keep
      // their identity.
      if (Array.isArray(list))
        client.setQueryData(
          CONVERSATION_LISTS_KEY,
          list.map((item: unknown) =>
            isRecord(item) && item.id === conversationId ? withTags(item, tags) : item,
          ),
        );
      return { records, list };
    },
    onError: (
      _error: unknown,
      _variables: UpdateConversationTagsVariables,
      context: { records: Snapshot; list: unknown } | undefined,
    ) => {
      // No context means onMutate didn't finish, so there is no snapshot to go back to.
      if (context === undefined) return;
      for (const [key, data] of context.records) client.setQueryData(key, data);
      // An undefined list was never cached and needs no restoring.
      if (context.list !== undefined) client.setQueryData(CONVERSATION_LISTS_KEY, context.list);
    },
    onSettled: (
      _data: unknown,
      _error: unknown,
      { conversationId }: UpdateConversationTagsVariables,
    ) => {
      void client.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
      void client.invalidateQueries({ queryKey: conversationRecordKey(conversationId) });
    },
  };
}

export function useUpdateConversationTags() {
  return useMutation(updateConversationTagsMutationOptions(useQueryClient()));
}
