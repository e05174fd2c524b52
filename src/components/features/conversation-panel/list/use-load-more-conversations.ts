import { useCallback, useEffect, useRef, useState } from "react";

/** Pages one press of load-more may add in grouped mode when they only fill existing folders. */
export const GROUPED_LOAD_MORE_PAGES = 3;

interface Baseline {
  units: number;
  pages: number;
}

/**
 * One press loads pages until something new becomes visible, the pages run out or, in grouped
 * mode, three pages were added; one page per evaluation, never while a fetch runs, and none
 * after a fetch that brought no page.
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

  // The page count at this press's last request: a fetch that settles without a new page
  // failed, and asking again at once would only fail again, in a loop.
  const requestedAt = useRef<number | null>(null);
  useEffect(() => {
    if (baseline === null || finished || isFetching || !hasNextPage) return;
    if (requestedAt.current === pageCount) {
      setBaseline(null);
      return;
    }
    requestedAt.current = pageCount;
    void fetchNextPage();
  }, [baseline, finished, isFetching, hasNextPage, pageCount, fetchNextPage]);

  const start = useCallback(() => {
    if (!hasNextPage) return;
    requestedAt.current = null;
    setBaseline({ units, pages: pageCount });
  }, [hasNextPage, units, pageCount]);

  return { isLoading: baseline !== null, start };
}
