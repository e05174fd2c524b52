/*
 * Lists a provider's repositories as an infinite query with two ways of paging. Where the provider
 * works by installations, the installation list is loaded first and each installation's pages are
 * walked in turn; otherwise the provider's own page ids are followed. The shape of the page
 * parameter carries that choice from the first page through fetching to the next-page step, so the
 * three must agree on it.
 */
import { useInfiniteQuery, type InfiniteData } from "@tanstack/react-query";
import { useCallback } from "react";
import { toRepositoryPage } from "../../api/git-records";
import { GitRepositoryService } from "../../api/git-repository-service.api";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import type { GitPage, GitRepository } from "../../types/git";
import { providerUsesInstallations } from "../../utils/utils";
import { useGitInstallations } from "./use-git-installations";
import { useUserProviders } from "./use-user-providers";

export const PROVIDER_REQUIRED_MESSAGE = "Provider is required";
export const MISSING_INSTALLATION_LIST_MESSAGE = "Missing installation list";

/** Per-installation paging: which installation, and the page within it (null for its first). */
export interface InstallationPageParam {
  installationIndex: number;
  pageId: string | null;
}

/**
 * An object means paging by installation; a string or null means the provider's own pages, null
 * being the first.
 */
type PageParam = InstallationPageParam | string | null;

interface RepositoryListPlan {
  provider: string | null | undefined;
  pageSize: number;
  installations: readonly string[] | undefined;
}

/** One page of the list: per installation, or the provider's own pages. */
export async function fetchRepositoryListPage(
  plan: RepositoryListPlan,
  param: PageParam,
): Promise<GitPage<GitRepository>> {
  const { provider, pageSize, installations } = plan;
  if (provider === null || provider === undefined || provider === "")
    throw new Error(PROVIDER_REQUIRED_MESSAGE);
  // The null test is needed because `typeof null` is "object" too, and null here stands for the
  // provider's first page.
  if (param !== null && typeof param === "object") {
    if (installations === undefined) throw new Error(MISSING_INSTALLATION_LIST_MESSAGE);
    return toRepositoryPage(
      await GitRepositoryService.retrieveInstallationRepositories(
        provider,
        param.installationIndex,
        installations,
        param.pageId ?? undefined,
        pageSize,
      ),
    );
  }
  return toRepositoryPage(
    await GitRepositoryService.retrieveUserGitRepositories(provider, param ?? undefined, pageSize),
  );
}

/** The next installation page, then the next installation's first page, then the end. */
export function nextInstallationPageParam(
  page: GitPage<GitRepository>,
  param: InstallationPageParam,
  installationCount: number,
): InstallationPageParam | null {
  // With two installations, index 0 and next id "x" lead to index 0, page "x". When that page has
  // no next id the result is index 1 with a null page, and after the last page of index 1 it is
  // null.
  if (page.next_page_id !== null)
    return { installationIndex: param.installationIndex, pageId: page.next_page_id };
  if (param.installationIndex + 1 < installationCount)
    return { installationIndex: param.installationIndex + 1, pageId: null };
  return null;
}

/** The provider's repositories page by page, per installation where it works by installations. */
export function useGitRepositories({
  provider,
  pageSize = 30,
  enabled = true,
  allowMissingProvider = false,
}: {
  provider: string | null | undefined;
  pageSize?: number;
  enabled?: boolean;
  /**
   * Lifts only the demand that the user has a provider set up; `provider` itself must still be
   * given.
   */
  allowMissingProvider?: boolean;
}) {
  const { backend, orgId } = useActiveBackend();
  const { providers } = useUserProviders();
  const hasProvider = provider !== null && provider !== undefined && provider !== "";
  const perInstallation = hasProvider && providerUsesInstallations(provider, backend.kind);
  // Called in both modes, as hooks must be; it disables itself for a provider that does not work
  // by installations.
  const installationsQuery = useGitInstallations(provider, { enabled });
  const installations = installationsQuery.data?.items;
  const firstPage: PageParam = perInstallation ? { installationIndex: 0, pageId: null } : null;
  // In installation mode the installation list is part of the key, because page parameters hold an
  // index into it. A changed list thus starts a new query instead of continuing with indexes that
  // point elsewhere.
  const query = useInfiniteQuery<
    GitPage<GitRepository>,
    Error,
    InfiniteData<GitPage<GitRepository>>,
    readonly unknown[],
    PageParam
  >({
    queryKey: [
      "repositories",
      provider,
      perInstallation,
      pageSize,
      backend.id,
      orgId,
      ...(perInstallation ? [installations] : []),
    ],
    queryFn: ({ pageParam }) =>
      fetchRepositoryListPage({ provider, pageSize, installations }, pageParam),
    initialPageParam: firstPage,
    // `param` is the one the last page was fetched with, so its shape tells which paging is in
    // use. Undefined ends the list and turns `hasNextPage` false.
    getNextPageParam: (page, _pages, param): PageParam | undefined => {
      if (param !== null && typeof param === "object")
        return nextInstallationPageParam(page, param, installations?.length ?? 0) ?? undefined;
      return page.next_page_id ?? undefined;
    },
    enabled:
      enabled &&
      (providers.length > 0 || allowMissingProvider) &&
      hasProvider &&
      (!perInstallation || (installations !== undefined && installations.length > 0)),
    ...DEFAULT_QUERY_CACHE_TIMES,
    refetchOnWindowFocus: false,
  });
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  // Can be called repeatedly, for example from scrolling: it does nothing without a next page or
  // while one is loading. `cancelRefetch: false` keeps it from cancelling a fetch that is already
  // under way.
  const onLoadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage({ cancelRefetch: false });
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  return {
    data: query.data,
    isLoading: query.isLoading,
    isError: query.isError,
    hasNextPage,
    isFetchingNextPage,
    fetchNextPage,
    onLoadMore,
  };
}
