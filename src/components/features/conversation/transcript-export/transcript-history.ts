/*
 * Collects the persisted events of a conversation from a paged source and returns them oldest
 * first, merged with those the caller already holds. One loop requests pages and takes the next
 * position from the answer: the server's cursor if there is one, else the oldest timestamp on that
 * page. After the loop, duplicates are dropped by id and the rest is sorted by time. A known count
 * bounds the loop at the start and is compared with what arrived at the end.
 */
import type { AgentServerEvent } from "../../../../types/agent-server-events";

export const TRANSCRIPT_PAGE_SIZE = 100;
const MAX_PAGES_WITHOUT_COUNT = 1_000;

export interface TranscriptPageRequest {
  limit: number;
  sortOrder: "TIMESTAMP_DESC";
  strict: true;
  pageId?: string;
  timestampLt?: string;
}

export interface TranscriptPage {
  /**
   * Left `unknown` so that the loader has to check for an array before reading it.
   */
  items: unknown;
  next_page_id?: string | null;
}

export type TranscriptPageFetcher = (request: TranscriptPageRequest) => Promise<TranscriptPage>;

const idOf = (event: AgentServerEvent) =>
  typeof event.id === "string" && event.id !== "" ? event.id : null;
const timeOf = (event: AgentServerEvent) =>
  typeof event.timestamp === "string" ? event.timestamp : "";

/**
 * Pages through the whole persisted history, newest first, by cursor or else by time, and
 * refuses to answer anything it cannot prove complete.
 */
export async function loadFullTranscriptHistory(
  loaded: readonly AgentServerEvent[],
  fetchPage: TranscriptPageFetcher,
  expectedCount?: number | null,
): Promise<AgentServerEvent[]> {
  const hasCount = typeof expectedCount === "number";
  // A page loop bounded by what the count allows, so a misbehaving server cannot keep it going.
  // The bound follows the size of the first page: a server may page smaller than asked.
  let maxPages = MAX_PAGES_WITHOUT_COUNT;
  const fetched: AgentServerEvent[] = [];
  const seen = new Set<string>();
  const usedCursors = new Set<string>();
  let withoutId = 0;
  let cursor: string | undefined;
  let timeBound: string | undefined;
  let cursorUsed = false;
  let timeStepUsed = false;

  for (let pages = 0; ; pages += 1) {
    if (pages >= maxPages) {
      throw new Error(`Transcript history pagination exceeded ${maxPages} pages.`);
    }
    const page = await fetchPage({
      limit: TRANSCRIPT_PAGE_SIZE,
      sortOrder: "TIMESTAMP_DESC",
      strict: true,
      ...(cursor === undefined ? {} : { pageId: cursor }),
      ...(timeBound === undefined ? {} : { timestampLt: timeBound }),
    });
    if (!Array.isArray(page.items)) {
      throw new Error("Invalid transcript history response: expected page.items to be an array.");
    }
    const items = page.items as AgentServerEvent[];
    if (pages === 0 && hasCount) {
      // Clamped to 1..100, so an empty first page cannot cause a division by zero. The bound
      // leaves two spare pages: 250 events at 100 a page give 3 + 2 = 5.
      const pageSize = Math.min(TRANSCRIPT_PAGE_SIZE, Math.max(1, items.length));
      maxPages = Math.ceil(expectedCount / pageSize) + 2;
    }
    fetched.push(...items);
    let broughtNew = false;
    let oldest: string | undefined;
    for (const item of items) {
      const id = idOf(item);
      // An event without an id cannot be recognised as a repeat, so it counts as new whenever it
      // arrives.
      if (id === null) {
        withoutId += 1;
        broughtNew = true;
      } else if (!seen.has(id)) {
        seen.add(id);
        broughtNew = true;
      }
      const time = timeOf(item);
      if (oldest === undefined || time < oldest) oldest = time;
    }
    const next = page.next_page_id;
    if (typeof next === "string" && next !== "") {
      if (usedCursors.has(next))
        throw new Error("Transcript history pagination repeated a page cursor.");
      usedCursors.add(next);
      cursor = next;
      // The cursor replaces the time bound, so a request carries one position or the other, not
      // both.
      timeBound = undefined;
      cursorUsed = true;
      continue;
    }
    // When an unbroken cursor chain ends, the history has ended, whatever the page size. Without
    // cursors, or after a time step, only a page shorter than 100 ends it, so exactly 200 events
    // read by time take a third, empty page.
    if ((cursorUsed && !timeStepUsed) || items.length < TRANSCRIPT_PAGE_SIZE) break;
    if (!hasCount) {
      throw new Error("Transcript history pagination cannot prove that all events were loaded.");
    }
    // The first time step has no earlier bound to compare with. Later ones must bring a new event
    // and an older bound, or the same page would be requested again.
    if (
      oldest === undefined ||
      (timeBound !== undefined && (!broughtNew || !(oldest < timeBound)))
    ) {
      throw new Error("Transcript history pagination did not advance.");
    }
    cursor = undefined;
    timeBound = oldest;
    timeStepUsed = true;
  }

  const merged: AgentServerEvent[] = [];
  const taken = new Set<string>();
  // Fetched events go first, so their copy wins over a loaded one with the same id. Reversing also
  // gives the index tie-break below an oldest-first order.
  for (const event of [...fetched.reverse(), ...loaded]) {
    const id = idOf(event);
    if (id !== null) {
      if (taken.has(id)) continue;
      taken.add(id);
    }
    merged.push(event);
  }
  const ordered = merged
    .map((event, index) => ({ event, index }))
    .sort((a, b) => {
      const aTime = timeOf(a.event);
      const bTime = timeOf(b.event);
      if (aTime !== bTime) return aTime < bTime ? -1 : 1;
      // At equal times, events without an id sort ahead of those with one.
      const aRank = idOf(a.event) === null ? 0 : 1;
      const bRank = idOf(b.event) === null ? 0 : 1;
      return aRank - bRank || a.index - b.index;
    })
    .map(({ event }) => event);

  // Events present only in `loaded` are not counted, so they cannot hide a gap in the fetched
  // pages.
  const received = seen.size + withoutId;
  if (hasCount && received < expectedCount) {
    throw new Error(
      `Transcript history is incomplete: expected ${expectedCount} persisted events, received ${received}.`,
    );
  }
  return ordered;
}
