/*
 * Turns URL query parameters into a selection over an in-memory list of stored events, either one
 * page of them or just their number. Searching and counting build the same filter and apply the
 * same match, so a count covers what all pages together return for those filter parameters.
 * Malformed values throw a validation problem before any event is examined. Paging relies on the
 * list being in ascending sequence order.
 */
import type { WireEvent } from "../runtime/agent-events.ts";
import type { StoredEvent } from "./conversation-store.ts";
import { validationProblem } from "./start-request.ts";

export const MAX_EVENT_PAGE = 10_000;
const DEFAULT_EVENT_PAGE = 100;

/**
 * The lower time bound is inclusive and the upper exclusive: with 1000 and 2000, an event at 1000
 * matches and one at 2000 does not.
 */
export interface EventFilter {
  kind?: string;
  source?: string;
  body?: string;
  timestampGte?: number;
  timestampLt?: number;
}

function timeParam(params: URLSearchParams, name: string): number | undefined {
  const value = params.get(name);
  if (value === null || value === "") return undefined;
  const time = Date.parse(value);
  if (!Number.isFinite(time))
    throw validationProblem(["query", name], "Input should be a valid datetime");
  return time;
}

export function readEventFilter(params: URLSearchParams): EventFilter {
  return {
    kind: params.get("kind") || undefined,
    source: params.get("source") || undefined,
    body: params.get("body") || undefined,
    timestampGte: timeParam(params, "timestamp__gte"),
    timestampLt: timeParam(params, "timestamp__lt"),
  };
}

/**
 * Takes the first part that is not null or undefined and serializes it, so a body search runs over
 * JSON text, where quotes and line breaks appear escaped.
 */
function eventText(event: WireEvent): string {
  return JSON.stringify(event.llm_message ?? event.action ?? event.observation ?? "");
}

export function matchesFilter(event: WireEvent, filter: EventFilter): boolean {
  if (filter.kind && event.kind !== filter.kind) return false;
  if (filter.source && event.source !== filter.source) return false;
  if (filter.body && !eventText(event).toLowerCase().includes(filter.body.toLowerCase()))
    return false;
  const time = Date.parse(event.timestamp);
  // The negated comparison matters: an unreadable event timestamp gives NaN, which fails either
  // bound, so that event is dropped once a bound is set.
  if (filter.timestampGte !== undefined && !(time >= filter.timestampGte)) return false;
  if (filter.timestampLt !== undefined && !(time < filter.timestampLt)) return false;
  return true;
}

export interface EventPage {
  items: WireEvent[];
  next_page_id: string | null;
}

/**
 * A page of events in time order (or newest first). The page id is the sequence number the next
 * page starts at, so events stored while a client pages do not shift what it sees.
 */
export function searchEvents(events: StoredEvent[], params: URLSearchParams): EventPage {
  const limitText = params.get("limit");
  // The empty check comes first because Number("") is 0, which the range test would reject instead
  // of using the default.
  const limit = limitText === null || limitText === "" ? DEFAULT_EVENT_PAGE : Number(limitText);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_EVENT_PAGE) {
    throw validationProblem(
      ["query", "limit"],
      `Input should be a whole number from 1 to ${MAX_EVENT_PAGE}`,
    );
  }
  const order = params.get("sort_order") || "TIMESTAMP";
  if (order !== "TIMESTAMP" && order !== "TIMESTAMP_DESC") {
    throw validationProblem(
      ["query", "sort_order"],
      "Input should be 'TIMESTAMP' or 'TIMESTAMP_DESC'",
    );
  }
  const pageText = params.get("page_id");
  const start = pageText === null || pageText === "" ? undefined : Number(pageText);
  if (start !== undefined && !Number.isInteger(start)) {
    throw validationProblem(["query", "page_id"], "Unknown page id");
  }
  const descending = order === "TIMESTAMP_DESC";
  const filter = readEventFilter(params);
  // Reverses a copy, since reverse works in place and would reorder the caller's list.
  const ordered = descending ? [...events].reverse() : events;
  const matching = ordered.filter(
    (stored) =>
      (start === undefined || (descending ? stored.seq <= start : stored.seq >= start)) &&
      matchesFilter(stored.event, filter),
  );
  const page = matching.slice(0, limit);
  // The first match beyond the page, if there is one. With sequence numbers 0 to 4 and limit 2,
  // ascending returns 0 and 1 and then "2"; descending returns 4 and 3 and also "2".
  const next = matching[limit];
  return {
    items: page.map((stored) => stored.event),
    next_page_id: next ? String(next.seq) : null,
  };
}

export function countEvents(events: StoredEvent[], params: URLSearchParams): number {
  const filter = readEventFilter(params);
  return events.filter((stored) => matchesFilter(stored.event, filter)).length;
}
