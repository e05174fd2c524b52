import { useQueries } from "@tanstack/react-query";
import { useMemo } from "react";
import { AgentServerGitService, type GitChangeDiff } from "../../api/agent-server-git-service.api";
import { createConcurrencyLimit } from "../../utils/concurrency-limit";
import { gitChangePaths } from "../../utils/git-status-mapper";
import { countDiffLines, countPatchLines } from "../../utils/git-diff-counts";
import { GIT_QUERY_STALE_MS, useGitChanges } from "./use-git-changes";
import { gitQueryKeyHead, requireConversationId, useGitQueryScope } from "./use-git-query-scope";

/** Counting every file of a huge change would flood the runtime; the first ones tell enough. */
export const COUNTED_FILE_LIMIT = 100;
export const DIFF_REQUESTS_AT_ONCE = 6;

const diffRequests = createConcurrencyLimit(DIFF_REQUESTS_AT_ONCE);

/** A binary file has no lines to count: git's own counts leave it out too. */
export function countFileDiff(diff: GitChangeDiff) {
  if (diff.binary !== undefined) return { additions: 0, deletions: 0 };
  return diff.diff !== undefined && diff.diff !== ""
    ? countPatchLines(diff.diff)
    : countDiffLines(diff.original, diff.modified);
}

/**
 * Added and deleted lines over the working tree's changed files, deleted files left out. A move
 * counts the lines it changed, as git's rename diff does; `isWorkspacePath` tells a move's paths
 * apart when the runtime sends them only joined.
 */
export function useOverviewDiffStats(isWorkspacePath?: (path: string) => boolean) {
  const scope = useGitQueryScope();
  const changes = useGitChanges();
  const counted = useMemo(
    () =>
      changes.data
        .filter((change) => change.status !== "D")
        .slice(0, COUNTED_FILE_LIMIT)
        .map((change) => gitChangePaths(change, isWorkspacePath)),
    [changes.data, isWorkspacePath],
  );
  const diffs = useQueries({
    queries: counted.map(({ path, oldPath }) => ({
      queryKey: [
        ...gitQueryKeyHead("conversation_overview_file_diff", scope),
        scope.gitPath,
        path,
        ...(oldPath === undefined ? [] : [oldPath]),
      ],
      queryFn: () =>
        diffRequests(() =>
          AgentServerGitService.getGitChangeDiff(
            requireConversationId(scope),
            scope.conversationUrl,
            scope.sessionApiKey,
            `${scope.gitPath}/${path}`,
            undefined,
            oldPath === undefined ? undefined : `${scope.gitPath}/${oldPath}`,
          ),
        ),
      enabled: scope.enabled && changes.isSuccess,
      // Counted once per answer, not on every render.
      select: countFileDiff,
      staleTime: GIT_QUERY_STALE_MS,
      meta: { disableToast: true },
    })),
  });
  let additions = 0;
  let deletions = 0;
  for (const diff of diffs) {
    if (diff.data === undefined) continue;
    additions += diff.data.additions;
    deletions += diff.data.deletions;
  }
  return {
    additions,
    deletions,
    changeCount: changes.data.length,
    isLoading: changes.isLoading || diffs.some((diff) => diff.isLoading),
    isError: changes.isError,
  };
}
