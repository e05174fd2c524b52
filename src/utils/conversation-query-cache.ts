/*
 * Updates cached conversation lists and single records directly, without a request. List changes
 * go through updateLists and mapListPages, which rebuild the paged data around the matching item;
 * patches also go to the cached records. A caller that may need to undo a change takes
 * snapshotConversationLists first and hands the result to restoreSnapshot, which covers the lists
 * but not the records.
 */
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { isRecord } from "./is-record";
import type { ExecutionStatus } from "../types/execution-status";

export const CONVERSATION_LISTS_KEY = ["user", "conversations"] as const;
/** Every cached record of the conversation, on any backend: the start of the record query's key. */
export const conversationRecordKey = (conversationId: string | undefined) =>
  ["user", "conversation", conversationId] as const;

export type ListSnapshot = [QueryKey, unknown][];

type ItemUpdate = (item: Record<string, unknown>) => Record<string, unknown> | null;

/** Applies `update` to the item of that id on every page; null drops the item. */
function mapListPages(data: unknown, conversationId: string, update: ItemUpdate): unknown {
  if (!isRecord(data) || !Array.isArray(data.pages)) return data;
  const pages: unknown[] = data.pages;
  // Builds new objects instead of changing the old ones: a snapshot refers to the old data, so an
  // edit in place would spoil the undo.
  return {
    ...data,
    pages: pages.map((page) => {
      if (!isRecord(page) || !Array.isArray(page.items)) return page;
      const items: unknown[] = page.items;
      return {
        ...page,
        items: items.flatMap((item) => {
          // flatMap lets one callback keep an item as [item], swap it, or remove it with [].
          if (!isRecord(item) || item.id !== conversationId) return [item];
          const next = update(item);
          return next === null ? [] : [next];
        }),
      };
    }),
  };
}

function updateLists(client: QueryClient, conversationId: string, update: ItemUpdate): void {
  // Matches by key prefix, so every cached list is updated, whatever follows in its key.
  client.setQueriesData({ queryKey: CONVERSATION_LISTS_KEY }, (data: unknown) =>
    data === undefined ? data : mapListPages(data, conversationId, update),
  );
}

export function snapshotConversationLists(client: QueryClient): ListSnapshot {
  return client.getQueriesData({ queryKey: CONVERSATION_LISTS_KEY });
}

export function restoreSnapshot(client: QueryClient, snapshot: ListSnapshot): void {
  for (const [queryKey, data] of snapshot) client.setQueryData(queryKey, data);
}

export function removeConversationFromLists(client: QueryClient, conversationId: string): void {
  updateLists(client, conversationId, () => null);
}

/** Merges the patch into every cached record of the conversation and its list items. */
export function patchConversationQueryCache(
  client: QueryClient,
  conversationId: string,
  patch: Record<string, unknown>,
): void {
  // Only records already in the cache are patched; an empty entry stays empty, so no partial
  // record is created.
  client.setQueriesData({ queryKey: conversationRecordKey(conversationId) }, (data: unknown) =>
    isRecord(data) ? { ...data, ...patch } : data,
  );
  updateLists(client, conversationId, (item) => ({ ...item, ...patch }));
}

export function patchConversationLlmModel(
  client: QueryClient,
  conversationId: string,
  llmModel: string | null,
): void {
  patchConversationQueryCache(client, conversationId, { llm_model: llmModel });
}

export function patchConversationExecutionStatus(
  client: QueryClient,
  conversationId: string,
  executionStatus: ExecutionStatus,
): void {
  patchConversationQueryCache(client, conversationId, { execution_status: executionStatus });
}
