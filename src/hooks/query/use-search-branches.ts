/*
 * Searches a repository's branches by text and hands back plain items instead of pages. No page id
 * is sent and the one in the answer is dropped, so a search shows at most one page of matches.
 * Each text has its own cache entry, and an empty text never starts the query by itself.
 */
import { useQuery } from "@tanstack/react-query";
import { toBranchPage } from "../../api/git-records";
import { GitRepositoryService } from "../../api/git-repository-service.api";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";

/** Branches of the repository whose name matches the text (none on a local backend). */
export function useSearchBranches(
  repository: string | null | undefined,
  query: string,
  pageSize = 30,
  provider: string | null | undefined = undefined,
) {
  return useQuery({
    queryKey: ["repository", repository, "branches", "search", query, pageSize, provider],
    queryFn: async () =>
      toBranchPage(
        await GitRepositoryService.searchRepositoryBranches(
          repository ?? "",
          provider ?? "",
          query,
          undefined,
          pageSize,
        ),
      ).items,
    enabled: Boolean(repository) && query !== "" && Boolean(provider),
    ...DEFAULT_QUERY_CACHE_TIMES,
  });
}
