/*
 * Reads one page of commits, up to the service's default limit, for the repository in the current
 * git scope. The hook flattens the answer into plain fields: a successful null means unsupported,
 * which is kept apart from an error and from an empty history.
 */
import { queryOptions, useQuery } from "@tanstack/react-query";
import {
  AgentServerGitService,
  DEFAULT_COMMIT_LIMIT,
  type GitCommit,
} from "../../api/agent-server-git-service.api";
import { GIT_QUERY_GC_MS, GIT_QUERY_STALE_MS } from "./use-git-changes";
import {
  gitQueryKeyHead,
  requireConversationId,
  useGitQueryScope,
  type GitQueryScope,
} from "./use-git-query-scope";

export function gitCommitsQueryOptions(scope: GitQueryScope) {
  return queryOptions({
    queryKey: [...gitQueryKeyHead("git_commits", scope), scope.gitPath] as const,
    queryFn: () => {
      // Called only for its check, since the commit request itself takes no conversation id.
      requireConversationId(scope);
      return AgentServerGitService.getGitCommits(
        scope.conversationUrl,
        scope.sessionApiKey,
        scope.gitPath,
        DEFAULT_COMMIT_LIMIT,
      );
    },
    enabled: scope.enabled,
    staleTime: GIT_QUERY_STALE_MS,
    gcTime: GIT_QUERY_GC_MS,
    retry: false,
    refetchOnMount: "always",
    meta: { disableToast: true },
  });
}

/**
 * One shared array, so consumers get the same reference on each render while there is no data.
 */
const NO_COMMITS: GitCommit[] = [];

/** The repository's latest commits; `isUnsupported` when the runtime cannot list them. */
export function useGitCommits() {
  const query = useQuery(gitCommitsQueryOptions(useGitQueryScope()));
  const page = query.data;
  return {
    commits: page?.commits ?? NO_COMMITS,
    hasMore: page?.hasMore ?? false,
    isUnsupported: query.isSuccess && page === null,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    isSuccess: query.isSuccess,
    isError: query.isError,
  };
}
