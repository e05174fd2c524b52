/*
 * Loads the changed files of the open repository and merges each new result into the order already
 * held. The options builder turns a git scope into a query that is refetched on mount even while
 * its data is still fresh, and the hook runs it and keeps the merged list in state. The cache
 * times exported here also serve the other git queries.
 */
import { queryOptions, useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { AgentServerGitService, type GitChange } from "../../api/agent-server-git-service.api";
import { mergeStableChangeOrder } from "./stable-change-order";
import {
  gitQueryKeyHead,
  requireConversationId,
  useGitQueryScope,
  type GitQueryScope,
} from "./use-git-query-scope";

export const GIT_QUERY_STALE_MS = 5 * 60_000;
export const GIT_QUERY_GC_MS = 15 * 60_000;

export function gitChangesQueryOptions(scope: GitQueryScope) {
  return queryOptions({
    queryKey: [...gitQueryKeyHead("file_changes", scope), scope.gitPath] as const,
    queryFn: () =>
      AgentServerGitService.getGitChanges(
        requireConversationId(scope),
        scope.conversationUrl,
        scope.sessionApiKey,
        scope.gitPath,
      ),
    enabled: scope.enabled,
    staleTime: GIT_QUERY_STALE_MS,
    gcTime: GIT_QUERY_GC_MS,
    retry: false,
    refetchOnMount: "always",
    meta: { disableToast: true },
  });
}

const NO_CHANGES: GitChange[] = [];

/** The working tree's changes, in an order that keeps files in place while the agent works. */
export function useGitChanges() {
  const scope = useGitQueryScope();
  const query = useQuery(gitChangesQueryOptions(scope));
  const [ordered, setOrdered] = useState<{ source: GitChange[] | undefined; list: GitChange[] }>({
    source: undefined,
    list: NO_CHANGES,
  });
  const { data } = query;
  let list = ordered.list;
  // Settled once per result: a refetch that answers the same object changes nothing.
  if (data !== undefined && data !== ordered.source) {
    list = mergeStableChangeOrder(ordered.list, data);
    // Setting state during render makes React render again at once. Storing `data` as the source
    // makes the condition false on that pass; without it the component would loop.
    setOrdered({ source: data, list });
  }
  return {
    data: list,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    isSuccess: query.isSuccess,
    isError: query.isError,
    error: query.error,
    refetch: query.refetch,
  };
}
