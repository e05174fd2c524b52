/*
 * Gathers the repositories the picker can offer and decides which of them to list.
 * `useRepositoryData` combines three sources, the paged list, a debounced text search and an
 * immediate address look-up, into one candidate list, and fetches further pages while that list is
 * short. `buildShownRepositories` then filters the candidates and puts matching recent
 * repositories in front. It is a plain function and needs the `filterText` and `hasUrlResults`
 * that the hook returns.
 */
import { useEffect, useMemo } from "react";
import { useGitRepositories } from "../../../../hooks/query/use-git-repositories";
import { useSearchRepositories } from "../../../../hooks/query/use-search-repositories";
import type { GitRepository } from "../../../../types/git";
import { repositoryFromUrl, useUrlSearch } from "./use-url-search";

/** The picker tops a short list up to this many repositories by fetching further pages. */
export const AUTO_LOAD_TARGET = 10;

/**
 * A shared constant, so the list keeps its identity while no page has loaded.
 */
const NO_REPOSITORIES: GitRepository[] = [];

const contains = (text: string, part: string) => text.toLowerCase().includes(part.toLowerCase());

export interface ShownRepositories {
  repositories: GitRepository[];
  /** How many of the first rows are recent ones. */
  recentCount: number;
}

/** Recent repositories of the provider first, then the candidates not among them. */
export function buildShownRepositories({
  candidates,
  hasUrlResults,
  inputValue,
  filterText,
  selectedName,
  recent,
  provider,
}: {
  candidates: readonly GitRepository[];
  hasUrlResults: boolean;
  inputValue: string;
  filterText: string;
  selectedName: string | undefined;
  recent: readonly GitRepository[];
  provider: string | null | undefined;
}): ShownRepositories {
  const blank = inputValue.trim() === "";
  // Address matches stay unfiltered because the pasted text is no repository name. Text equal to
  // the selection's name is no search either, so the other candidates stay visible.
  const unfiltered = hasUrlResults || blank || inputValue === selectedName;
  const base = unfiltered
    ? candidates
    : candidates.filter((repository) => contains(repository.full_name, filterText));
  // Recent repositories are filtered even when the candidates are not: with a selection's name in
  // the input, just those containing that name remain.
  const shownRecent = recent.filter(
    (repository) =>
      repository.git_provider === provider && (blank || contains(repository.full_name, filterText)),
  );
  // The recent copy of a duplicate wins, which keeps `recentCount` equal to the number of leading
  // rows.
  const recentIds = new Set(shownRecent.map((repository) => repository.id));
  return {
    repositories: [...shownRecent, ...base.filter((repository) => !recentIds.has(repository.id))],
    recentCount: shownRecent.length,
  };
}

/** The paged list, the debounced search and the address look-up behind the repository picker. */
export function useRepositoryData({
  provider,
  disabled,
  inputValue,
  debouncedInput,
  value,
  repositoryName,
}: {
  provider: string | null | undefined;
  disabled: boolean;
  inputValue: string;
  debouncedInput: string;
  value: string | null | undefined;
  repositoryName: string | null | undefined;
}) {
  const searchText = repositoryFromUrl(debouncedInput) ?? debouncedInput;
  const filterText = inputValue.startsWith("https://") ? searchText : inputValue;
  const paged = useGitRepositories({ provider, enabled: !disabled });
  const pagedItems = useMemo(
    () => paged.data?.pages.flatMap((page) => page.items) ?? NO_REPOSITORIES,
    [paged.data],
  );
  const search = useSearchRepositories(searchText, provider, inputValue === repositoryName);
  const url = useUrlSearch(inputValue, provider);

  const foundSelection =
    value === null || value === undefined || value === ""
      ? undefined
      : [...pagedItems, ...url.urlResults, ...(search.data ?? [])].find(
          (repository) => repository.id === value,
        );

  let candidates = pagedItems;
  // Address matches outrank the text search, and the paged list is the fallback. A search still
  // without data leaves the paged items in place, and so does text that merely names the
  // selection.
  if (url.urlResults.length > 0) candidates = url.urlResults;
  else if (
    searchText !== "" &&
    search.data !== undefined &&
    inputValue !== foundSelection?.full_name
  )
    candidates = search.data;

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = paged;
  const busy = paged.isLoading || isFetchingNextPage || search.isLoading;
  // An empty list does not count as short, so topping up never starts from nothing.
  const shortList = candidates.length >= 1 && candidates.length < AUTO_LOAD_TARGET;
  // After a failed page the list stays as it is: topping it up again would ask in a loop.
  const autoLoad =
    !disabled &&
    !busy &&
    !paged.isError &&
    hasNextPage &&
    searchText === "" &&
    url.urlResults.length === 0 &&
    shortList;
  useEffect(() => {
    // While a page loads, `autoLoad` turns false; if the list is still short afterwards it turns
    // true again and the effect asks for the next page. Pages of four thus grow the list from 4 to
    // 8 to 12 and stop there.
    if (autoLoad) void fetchNextPage();
  }, [autoLoad, fetchNextPage]);

  return {
    candidates,
    hasUrlResults: url.urlResults.length > 0,
    filterText,
    foundSelection,
    isLoading: busy || url.isLoading,
    isError: paged.isError,
    onLoadMore: paged.onLoadMore,
  };
}
