/*
 * Loads a repository's pull requests or issues through one shared query hook, which two thin
 * exported hooks call with a fixed kind. The provider's custom host comes from the settings and
 * goes into both the key and the request, so a host that arrives late or changes leads to a new
 * fetch instead of a list from the wrong server.
 */
import { useQuery } from "@tanstack/react-query";
import { RepositoryItemsService, type RepositoryItem } from "../../api/repository-items-service";
import { useProviderCustomHost } from "./use-provider-custom-host";

const ITEMS_STALE_MS = 60_000;

/**
 * The kind opens the query key, which keeps both lists of one repository apart in the cache.
 */
type ItemsKind = "repository-pull-requests" | "repository-issues";

function useRepositoryItems(
  kind: ItemsKind,
  repository: string | null | undefined,
  provider: string | null | undefined,
  enabled: boolean,
) {
  const customHost = useProviderCustomHost(provider);
  return useQuery<RepositoryItem[]>({
    // Shared by every conversation on the repository; the token is looked up per request.
    queryKey: [kind, provider, repository, customHost],
    queryFn: () => {
      // A manual refetch ignores the enabled flag; it then gets an empty list and no request is
      // made.
      if (!repository || !provider) return [];
      return kind === "repository-pull-requests"
        ? RepositoryItemsService.listPullRequests(repository, provider, customHost)
        : RepositoryItemsService.listIssues(repository, provider, customHost);
    },
    enabled: enabled && Boolean(repository) && Boolean(provider),
    staleTime: ITEMS_STALE_MS,
    meta: { disableToast: true },
  });
}

export function useRepositoryPullRequests(
  repository: string | null | undefined,
  provider: string | null | undefined,
  { enabled = true }: { enabled?: boolean } = {},
) {
  return useRepositoryItems("repository-pull-requests", repository, provider, enabled);
}

export function useRepositoryIssues(
  repository: string | null | undefined,
  provider: string | null | undefined,
  { enabled = true }: { enabled?: boolean } = {},
) {
  return useRepositoryItems("repository-issues", repository, provider, enabled);
}
