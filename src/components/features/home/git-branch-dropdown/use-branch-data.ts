/*
 * Decides which branches the picker lists. One paged query and two searches run side by side: one
 * for the typed text, one to find a default branch the loaded pages lack. The result is either the
 * pages or the search answer, with the default moved or added to the front.
 */
import { useMemo } from "react";
import { useRepositoryBranches } from "../../../../hooks/query/use-repository-branches";
import { useSearchBranches } from "../../../../hooks/query/use-search-branches";
import type { GitBranch } from "../../../../types/git";

export const BRANCH_PAGE_SIZE = 30;
const NO_BRANCHES: GitBranch[] = [];

/** The list with the default branch in front: moved there, or taken from its own look-up. */
export function putDefaultFirst(
  list: readonly GitBranch[],
  defaultBranch: string | null | undefined,
  found: GitBranch | undefined,
  lookedUp: readonly GitBranch[] | undefined,
): GitBranch[] {
  if (defaultBranch === null || defaultBranch === undefined || defaultBranch === "")
    return [...list];
  // Compared by identity, so found must be an entry of this list or it would appear twice.
  if (found !== undefined) return [found, ...list.filter((branch) => branch !== found)];
  // A text search may return other names too, so only an exact match counts. With b1, b2 loaded
  // and main looked up, the result is main, b1, b2.
  const fromLookup = lookedUp?.find((branch) => branch.name === defaultBranch);
  return fromLookup === undefined ? [...list] : [fromLookup, ...list];
}

/**
 * The branches the picker lists: the loaded pages, or the search results while a search text
 * is typed; the repository's default branch first, looked up by name when not yet loaded.
 */
export function useBranchData({
  repository,
  provider,
  defaultBranch,
  inputValue,
  debouncedInput,
  selectedBranch,
}: {
  repository: string | null | undefined;
  provider: string | null | undefined;
  defaultBranch: string | null | undefined;
  inputValue: string;
  debouncedInput: string;
  selectedBranch: GitBranch | null | undefined;
}) {
  const searchText = debouncedInput.trim();
  const paged = useRepositoryBranches(repository, BRANCH_PAGE_SIZE, provider);
  const loaded = useMemo(
    () => paged.data?.pages.flatMap((page) => page.items) ?? NO_BRANCHES,
    [paged.data],
  );
  const search = useSearchBranches(repository, searchText, BRANCH_PAGE_SIZE, provider);
  const hasDefault = defaultBranch !== null && defaultBranch !== undefined && defaultBranch !== "";
  const defaultAmongLoaded = hasDefault
    ? loaded.find((branch) => branch.name === defaultBranch)
    : undefined;
  // Needs a loaded page first, so a repository without branches triggers no look-up. Once a later
  // page brings the default, that entry is used instead.
  const lookupWanted =
    hasDefault && defaultAmongLoaded === undefined && loaded.length > 0 && searchText === "";
  const lookup = useSearchBranches(
    repository,
    lookupWanted ? defaultBranch : "",
    BRANCH_PAGE_SIZE,
    provider,
  );

  // The closed input holds the selected name, which also becomes the debounced text. Comparing the
  // two keeps the full list on opening instead of a search for the current choice. Until results
  // arrive, the loaded branches stay.
  const searching =
    searchText !== "" && search.data !== undefined && inputValue !== selectedBranch?.name;
  const list = searching ? (search.data ?? NO_BRANCHES) : loaded;
  const found = searching
    ? list.find((branch) => branch.name === defaultBranch)
    : defaultAmongLoaded;
  const branches = putDefaultFirst(list, defaultBranch, found, lookup.data);

  return {
    branches,
    isLoading: paged.isLoading || lookup.isLoading,
    isSearchLoading: search.isLoading,
    isError: paged.isError,
    hasNextPage: paged.hasNextPage,
    isFetchingNextPage: paged.isFetchingNextPage,
    fetchNextPage: paged.fetchNextPage,
  };
}
