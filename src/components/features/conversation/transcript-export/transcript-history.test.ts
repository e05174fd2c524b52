/*
 * Checks how `loadFullTranscriptHistory` walks a paged history and when it refuses to return one.
 * `events` builds a known run of events and `server` hands it out newest first while recording the
 * requests, so the passing cases can check the requests made as well as the events returned. The
 * failing cases share one table, where a row brings its own page source, count and error text.
 */
import { describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import {
  loadFullTranscriptHistory,
  type TranscriptPage,
  type TranscriptPageRequest,
} from "./transcript-history";

/**
 * Ids and timestamps rise together, one second per index, so e75 is at 00:01:15. The zero padding
 * matters because timestamps are compared as strings, where "10" would sort before "9".
 */
const events = (count: number) =>
  Array.from(
    { length: count },
    (_, index) =>
      ({
        id: `e${index}`,
        timestamp: `2026-01-01T00:${String(Math.floor(index / 60)).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`,
        kind: "MessageEvent",
        source: "user",
      }) as AgentServerEvent,
  );

/** Serves `all` newest first, by cursor or by time bound, recording each request. */
function server(all: AgentServerEvent[], cursors: boolean) {
  const requests: TranscriptPageRequest[] = [];
  const newestFirst = [...all].reverse();
  const fetchPage = (request: TranscriptPageRequest): Promise<TranscriptPage> => {
    requests.push(request);
    // A cursor here is the offset into the newest-first list, so "100" resumes after the hundred
    // newest events.
    const start = request.pageId === undefined ? 0 : Number(request.pageId);
    const pool =
      request.timestampLt === undefined
        ? newestFirst.slice(start)
        : newestFirst.filter((event) => event.timestamp < (request.timestampLt ?? ""));
    const items = pool.slice(0, request.limit);
    // With `cursors` off, the next id is null even while events remain, which makes the loader
    // step by time.
    const more = cursors && start + items.length < newestFirst.length;
    return Promise.resolve({ items, next_page_id: more ? String(start + items.length) : null });
  };
  return { requests, fetchPage };
}

describe("loadFullTranscriptHistory", () => {
  it("follows cursors: 250 events in 3 requests, oldest first", async () => {
    const all = events(250);
    const { requests, fetchPage } = server(all, true);
    const result = await loadFullTranscriptHistory([], fetchPage, 250);
    expect(requests.map(({ pageId }) => pageId)).toEqual([undefined, "100", "200"]);
    expect(result.map(({ id }) => id)).toEqual(all.map(({ id }) => id));
  });

  it("follows a server that pages 50 at a time whatever the limit: 300 events in 6 requests", async () => {
    const all = events(300);
    const { requests, fetchPage } = server(all, true);
    const result = await loadFullTranscriptHistory(
      [],
      (request) => fetchPage({ ...request, limit: 50 }),
      300,
    );
    // Six pages fit because the bound is 300 / 50 + 2 = 8; one worked out from the requested 100
    // would stop at 5.
    expect(requests).toHaveLength(6);
    expect(result.map(({ id }) => id)).toEqual(all.map(({ id }) => id));
  });

  it("steps by time without cursors when the count is known: 100, 100, 50", async () => {
    const all = events(250);
    const { requests, fetchPage } = server(all, false);
    // e249 is both already loaded and on the first page, so a length of 250 also shows that the
    // duplicate is dropped. The third page holds 50 events, and being short it ends the walk.
    const result = await loadFullTranscriptHistory([all[249] as AgentServerEvent], fetchPage, 250);
    expect(requests.map(({ timestampLt }) => timestampLt)).toEqual([
      undefined,
      all[150]?.timestamp,
      all[50]?.timestamp,
    ]);
    expect(result).toHaveLength(250);
  });

  it.each([
    [
      "no count",
      () => server(events(250), false).fetchPage,
      undefined,
      "Transcript history pagination cannot prove that all events were loaded.",
    ],
    [
      "a repeated cursor",
      () => () => Promise.resolve({ items: events(100), next_page_id: "same" }),
      500,
      "Transcript history pagination repeated a page cursor.",
    ],
    [
      "a time step bringing nothing new",
      () => () => Promise.resolve({ items: events(100) }),
      500,
      "Transcript history pagination did not advance.",
    ],
    [
      "missing events",
      () => server(events(118), true).fetchPage,
      120,
      "Transcript history is incomplete: expected 120 persisted events, received 118.",
    ],
    [
      "a malformed page",
      () => () => Promise.resolve({ items: null }),
      1,
      "Invalid transcript history response: expected page.items to be an array.",
    ],
    [
      "endless fresh cursors",
      () => {
        // A new cursor per call keeps the repeated-cursor check quiet, so the page bound has to
        // stop the loop: 150 events at 100 a page allow 2 + 2 = 4 pages.
        let page = 0;
        return () => {
          page += 1;
          return Promise.resolve({ items: events(100), next_page_id: `c${page}` });
        };
      },
      150,
      "Transcript history pagination exceeded 4 pages.",
    ],
  ])("fails on %s", async (_name, makeFetcher, count, message) => {
    await expect(loadFullTranscriptHistory([], makeFetcher(), count)).rejects.toThrow(message);
  });
});
