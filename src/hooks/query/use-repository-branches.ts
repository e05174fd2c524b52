/*
 * Reads a repository's branches as an infinite query and turns each raw answer into a page with
 * toBranchPage. The next_page_id of one page is the pageParam of the following request, so pages
 * can only be loaded in order.
 */
import { useInfiniteQuery } from "@tanstack/react-query";
import { toBranchPage } from "../../api/git-records";
import { GitRepositoryService } from "../../api/git-repository-service.api";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";

/** The repository's branches page by page (none on a local backend). */
export function useRepositoryBranches(
  repository: string | null | undefined,
  pageSize = 30,
  provider: string | null | undefined = undefined,
) {
  return useInfiniteQuery({
    queryKey: ["repository", repository, "branches", "paginated", pageSize, provider],
    queryFn: async ({ pageParam }) =>
      toBranchPage(
        await GitRepositoryService.getRepositoryBranches(
          repository ?? "",
          provider ?? "",
          "",
          pageParam ?? undefined,
          pageSize,
        ),
      ),
    initialPageParam: null as string | null,
    // Undefined tells the query that there is no further page, so a null id ends the list here.
    getNextPageParam: (page) => page.next_page_id ?? undefined,
    enabled: Boolean(repository) && Boolean(provider),
    staleTime: DEFAULT_QUERY_CACHE_TIMES.staleTime,
  });
}
