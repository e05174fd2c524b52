/*
 * Searches a provider's repositories by text and keeps only the items of the single page it asks
 * for. Setting skip holds the request back without changing the key, so a result already cached
 * for the same text, provider and page size is still returned.
 */
import { useQuery } from "@tanstack/react-query";
import { toRepositoryPage } from "../../api/git-records";
import { GitRepositoryService } from "../../api/git-repository-service.api";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";

/** A text search of the provider's repositories; its key is shared across backends. */
export function useSearchRepositories(
  query: string,
  provider: string | null | undefined,
  skip = false,
  pageSize = 100,
) {
  return useQuery({
    queryKey: ["repositories", "search", query, provider, pageSize],
    queryFn: async () =>
      toRepositoryPage(
        await GitRepositoryService.searchGitRepositories(query, provider ?? "", pageSize),
      ).items,
    enabled:
      query !== "" && provider !== null && provider !== undefined && provider !== "" && !skip,
    ...DEFAULT_QUERY_CACHE_TIMES,
  });
}
