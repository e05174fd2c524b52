/*
 * Reads the files changed by one commit through the agent server's git service, cached by
 * conversation scope, git path and sha.
 */
import { useQuery } from "@tanstack/react-query";
import { AgentServerGitService } from "../../api/agent-server-git-service.api";
import { GIT_QUERY_GC_MS } from "./use-git-changes";
import { gitQueryKeyHead, requireConversationId, useGitQueryScope } from "./use-git-query-scope";

/** One commit's changed files; a commit never changes, so they never go stale. */
export function useCommitChanges(sha: string, { enabled = true }: { enabled?: boolean } = {}) {
  const scope = useGitQueryScope();
  return useQuery({
    queryKey: [...gitQueryKeyHead("commit_changes", scope), scope.gitPath, sha] as const,
    // The conversation id is checked inside the query function, so whatever the check throws
    // becomes the query's error instead of breaking the render.
    queryFn: () => {
      requireConversationId(scope);
      return AgentServerGitService.getCommitChanges(
        scope.conversationUrl,
        scope.sessionApiKey,
        scope.gitPath,
        sha,
      );
    },
    enabled: scope.enabled && enabled,
    staleTime: Infinity,
    gcTime: GIT_QUERY_GC_MS,
    retry: false,
    meta: { disableToast: true },
  });
}
