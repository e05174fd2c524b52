/*
 * Checks when one press of load more stops asking for pages. The mocked fetch resolves without
 * changing anything, so the tests play the list query themselves: they rerender the hook with new
 * values for fetching, page count and visible units, then look at the number of requests and the
 * loading flag.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useLoadMoreConversations } from "./use-load-more-conversations";

interface State {
  units: number;
  pageCount: number;
  grouped: boolean;
  hasNextPage: boolean;
  isFetching: boolean;
}

/** The hook over a list whose pages add no visible unit: each fetch adds a page only. */
function run(grouped: boolean, pagesOnServer: number) {
  const state: State = { units: 4, pageCount: 1, grouped, hasNextPage: true, isFetching: false };
  const fetchNextPage = vi.fn(async () => {});
  const hook = renderHook((props: State) => useLoadMoreConversations({ ...props, fetchNextPage }), {
    initialProps: state,
  });
  act(() => hook.result.current.start());
  // Each fetch: running, then settled with one more page.
  for (let step = 0; step < 10 && hook.result.current.isLoading; step++) {
    const fetched = fetchNextPage.mock.calls.length;
    // At the start of step n the hook should have made n + 1 requests; a count still equal to n
    // means that it asked for nothing new, and the simulation ends.
    if (fetched === step) break;
    state.isFetching = true;
    // The running state gets a render of its own, in which the hook must not ask again.
    hook.rerender({ ...state });
    state.pageCount += 1;
    // With 6 pages on the server, the fifth fetch brings the count from 1 to 6 and turns this
    // false.
    state.hasNextPage = state.pageCount < pagesOnServer;
    state.isFetching = false;
    hook.rerender({ ...state });
  }
  return { fetches: fetchNextPage.mock.calls.length, loading: hook.result.current.isLoading };
}

describe("one press of load more", () => {
  it("stops after three pages in grouped mode when nothing new shows", () => {
    // The press starts at 1 page, so grouped mode ends at 1 + 3 = 4 pages, although 20 exist.
    expect(run(true, 20)).toEqual({ fetches: 3, loading: false });
  });

  it("goes on in chronological mode until the pages run out", () => {
    expect(run(false, 6)).toEqual({ fetches: 5, loading: false });
  });

  it("stops as soon as something new becomes visible", () => {
    const fetchNextPage = vi.fn(async () => {});
    const props = { units: 4, pageCount: 1, grouped: false, hasNextPage: true, isFetching: false };
    const hook = renderHook(
      (p: typeof props) => useLoadMoreConversations({ ...p, fetchNextPage }),
      {
        initialProps: props,
      },
    );
    act(() => hook.result.current.start());
    expect(fetchNextPage).toHaveBeenCalledTimes(1);
    // Units rise from 4 to 5 while more pages remain, so only the new unit can end the press here.
    hook.rerender({ ...props, units: 5, pageCount: 2 });
    expect(hook.result.current.isLoading).toBe(false);
    expect(fetchNextPage).toHaveBeenCalledTimes(1);
  });

  it("stops when a page fails to load, instead of asking again in a loop", () => {
    const fetchNextPage = vi.fn(async () => {});
    const props = { units: 4, pageCount: 1, grouped: false, hasNextPage: true, isFetching: false };
    const hook = renderHook(
      (p: typeof props) => useLoadMoreConversations({ ...p, fetchNextPage }),
      { initialProps: props },
    );
    act(() => hook.result.current.start());
    expect(fetchNextPage).toHaveBeenCalledTimes(1);
    // The fetch runs and settles without a new page.
    hook.rerender({ ...props, isFetching: true });
    // The page count is still 1, as it was at the request, which the hook takes for a failed
    // fetch.
    hook.rerender({ ...props });
    expect(fetchNextPage).toHaveBeenCalledTimes(1);
    expect(hook.result.current.isLoading).toBe(false);
  });
});
