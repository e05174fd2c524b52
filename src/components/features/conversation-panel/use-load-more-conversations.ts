import { useCallback, useEffect, useState } from "react";

/** Pages one press of load-more may add in grouped mode when they only fill existing folders. */
export const GROUPED_LOAD_MORE_PAGES = 3;

interface Baseline {
  units: number;
  pages: number;
}

/**
 * One press loads pages until something new becomes visible, the pages run out or, in grouped
 * mode, three pages were added; one page per evaluation, never while a fetch runs.
 */
export function useLoadMoreConversations({
  units,
  pageCount,
  grouped,
  hasNextPage,
  isFetching,
  fetchNextPage,
}: {
  units: number;
  pageCount: number;
  grouped: boolean;
  hasNextPage: boolean;
  isFetching: boolean;
  fetchNextPage: () => Promise<unknown>;
}) {
  const [baseline, setBaseline] = useState<Baseline | null>(null);

  const finished =
    baseline !== null &&
    (units > baseline.units ||
      (grouped && pageCount >= baseline.pages + GROUPED_LOAD_MORE_PAGES) ||
      (!isFetching && !hasNextPage));
  if (finished) setBaseline(null);

  useEffect(() => {
    if (baseline !== null && !finished && !isFetching && hasNextPage) void fetchNextPage();
  }, [baseline, finished, isFetching, hasNextPage, fetchNextPage]);

  const start = useCallback(() => {
    if (hasNextPage) setBaseline({ units, pages: pageCount });
  }, [hasNextPage, units, pageCount]);

  return { isLoading: baseline !== null, start };
}
