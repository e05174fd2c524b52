import { useQuery } from "@tanstack/react-query";
import { AgentServerGitService, type GitChangeDiff } from "../../api/agent-server-git-service.api";
import type { GitChangeStatus } from "../../utils/git-status-mapper";
import { GIT_QUERY_GC_MS, GIT_QUERY_STALE_MS } from "./use-git-changes";
import { gitQueryKeyHead, requireConversationId, useGitQueryScope } from "./use-git-query-scope";

/**
 * One file's old and new text (and patch), fetched only while its viewer is open. A moved file
 * gives its old path too, so that its diff is against the text it had there.
 */
export function useFileDiff(
  filePath: string,
  status: GitChangeStatus | string,
  enabled: boolean,
  commit?: string,
  oldPath?: string,
) {
  const scope = useGitQueryScope();
  const requestPath = `${scope.gitPath}/${filePath}`;
  const oldRequestPath = oldPath === undefined ? undefined : `${scope.gitPath}/${oldPath}`;
  const inCommit = commit !== undefined && commit !== "";
  const head = gitQueryKeyHead(inCommit ? "commit_file_diff" : "file_diff", scope);
  const key = inCommit ? [...head, commit, requestPath] : [...head, requestPath];
  return useQuery<GitChangeDiff>({
    queryKey: oldRequestPath === undefined ? key : [...key, oldRequestPath],
    queryFn: () =>
      AgentServerGitService.getGitChangeDiff(
        requireConversationId(scope),
        scope.conversationUrl,
        scope.sessionApiKey,
        requestPath,
        inCommit ? commit : undefined,
        oldRequestPath,
      ),
    // A file deleted from the working tree has nothing to show; one deleted in a commit does.
    enabled: enabled && (inCommit || status !== "D"),
    staleTime: inCommit ? Infinity : GIT_QUERY_STALE_MS,
    gcTime: GIT_QUERY_GC_MS,
  });
}
