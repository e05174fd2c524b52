// The open conversation's events: the history as received, the ids seen (the one
// de-duplication point for pages, replays and both sockets), and the chat projection.
import { createFrameHeldStore } from "../utils/frame-held-notifications";
import type { AgentServerEvent } from "../types/agent-server-events";
import type { StreamDeltaFrame, StreamItemStartFrame } from "../types/stream-frames";
import {
  abortStreamingSlotInList,
  appendStreamingDeltasToList,
  clearStreamingSlotsInList,
  handleEventForUi,
  openStreamingSlotInList,
  type SlotExtraFields,
  type UiEntry,
} from "../utils/handle-event-for-ui";

/**
 * Cursor for loading older history; the store holds null until a page with paging details arrives.
 */
export interface HistoryPagination {
  nextPageId: string | null;
  hasMore: boolean;
  /**
   * True once an older page was prepended. From then on, a page without prepend no longer moves
   * the cursor.
   */
  hasLoadedOlder: boolean;
}

export interface HistoryPageInfo {
  nextPageId: string | null;
  hasMore: boolean;
  /**
   * Marks a page of older history: it takes over the cursor, and its events go before stored ones
   * with an equal timestamp.
   */
  prepend?: boolean;
}

export interface EventStoreState {
  events: AgentServerEvent[];
  /**
   * Holds string ids only, so it can be smaller than the event list.
   */
  eventIds: Set<string>;
  /**
   * Built from the events by handleEventForUi, and also holds streaming placeholders that have no
   * stored event yet.
   */
  uiEvents: UiEntry[];
  loadedConversationId: string | null;
  loadedScope: string | null;
  historyPagination: HistoryPagination | null;
  addEvent: (event: AgentServerEvent) => void;
  addEvents: (events: readonly AgentServerEvent[], page?: HistoryPageInfo) => void;
  clearEventsForConversation: (conversationId: string | null, scope?: string | null) => void;
  openStreamingSlot: (frame: StreamItemStartFrame, extra?: SlotExtraFields) => void;
  appendStreamingDeltas: (deltas: readonly StreamDeltaFrame[], extra?: SlotExtraFields) => void;
  abortStreamingSlot: (itemId: string, attempt?: number) => void;
  clearStreamingSlots: (planning?: boolean) => void;
}

/**
 * An id that is not a string counts as missing; such an event skips the duplicate check and is
 * added each time it arrives.
 */
function idOf(entry: { id?: unknown }): string | undefined {
  return "id" in entry && typeof entry.id === "string" ? entry.id : undefined;
}

function timestampOf(entry: { timestamp?: unknown }): string | undefined {
  return typeof entry.timestamp === "string" && entry.timestamp !== ""
    ? entry.timestamp
    : undefined;
}

/**
 * Compares timestamps as strings, which gives time order only if they share one format and time
 * zone. Entries without a timestamp go last, and two of them tie, so a stable sort keeps their
 * order.
 */
export function compareEventsByTimestamp(
  left: { timestamp?: unknown },
  right: { timestamp?: unknown },
): number {
  const a = timestampOf(left);
  const b = timestampOf(right);
  if (a === undefined && b === undefined) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Looks at the last entry only. An empty list, or a missing timestamp on either side, answers
 * false.
 */
function isOlderThanLast(event: AgentServerEvent, list: readonly { timestamp?: unknown }[]) {
  const last = list.at(-1);
  if (last === undefined) return false;
  const mine = timestampOf(event);
  const theirs = timestampOf(last);
  return mine !== undefined && theirs !== undefined && mine < theirs;
}

function samePagination(a: HistoryPagination | null, b: HistoryPagination | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.nextPageId === b.nextPageId &&
    a.hasMore === b.hasMore &&
    a.hasLoadedOlder === b.hasLoadedOlder
  );
}

/**
 * Sorts the given array in place, so callers must not pass a list that an earlier state still
 * holds. Ranks matter only between equal timestamps and are looked up by object identity; an entry
 * without one gets otherRank. With no ranks, ties keep their present order.
 */
function sortWithRanks<T extends object>(
  list: T[],
  ranks: Map<T, number> | undefined,
  otherRank: number,
): T[] {
  const rankOf = (entry: T) => ranks?.get(entry) ?? otherRank;
  return list.sort((left, right) => {
    const byTime = compareEventsByTimestamp(left, right);
    if (byTime !== 0 || ranks === undefined) return byTime;
    return rankOf(left) - rankOf(right);
  });
}

export const useEventStore = createFrameHeldStore<EventStoreState>((set, get) => ({
  events: [],
  eventIds: new Set(),
  uiEvents: [],
  loadedConversationId: null,
  loadedScope: null,
  historyPagination: null,

  // A known id returns before set, so the state object stays identical.
  addEvent: (event) => {
    const state = get();
    const id = idOf(event);
    if (id !== undefined && state.eventIds.has(id)) return;
    // Both lists are checked because the projection can end with a different entry than the
    // history. Sorting is needed only when the new event is older than one of those ends.
    const outOfOrder =
      isOlderThanLast(event, state.events) || isOlderThanLast(event, state.uiEvents);
    const events = [...state.events, event];
    // Copied before the id goes in, so the set held by the previous state does not change under
    // its readers.
    const eventIds = new Set(state.eventIds);
    if (id !== undefined) eventIds.add(id);
    const uiEvents = handleEventForUi(event, state.uiEvents);
    if (outOfOrder) {
      events.sort(compareEventsByTimestamp);
      uiEvents.sort(compareEventsByTimestamp);
    }
    set({ events, eventIds, uiEvents });
  },

  addEvents: (incoming, page) => {
    const state = get();
    const current = state.historyPagination;
    // A prepended page always sets the cursor. A page without prepend sets it only while no older
    // page was loaded; otherwise refreshing the newest page would throw the cursor back, for
    // example from "p2" to "p1", and load the same history again.
    const pagination =
      page !== undefined && (page.prepend === true || current?.hasLoadedOlder !== true)
        ? {
            nextPageId: page.nextPageId,
            hasMore: page.hasMore,
            hasLoadedOlder: page.prepend === true,
          }
        : current;
    // The object above is newly built even when its values are equal, so they are compared by
    // field to avoid a needless write.
    const paginationPatch = samePagination(pagination, current)
      ? {}
      : { historyPagination: pagination };

    const eventIds = new Set(state.eventIds);
    const added: AgentServerEvent[] = [];
    for (const event of incoming) {
      const id = idOf(event);
      if (id !== undefined) {
        if (eventIds.has(id)) continue;
        // Entered at once, so a second copy within the same page is skipped too.
        eventIds.add(id);
      }
      added.push(event);
    }
    if (added.length === 0) {
      // A page of known events can still move the cursor; if it does not, nothing is written.
      if ("historyPagination" in paginationPatch) set(paginationPatch);
      return;
    }
    let uiEvents = state.uiEvents;
    for (const event of added) uiEvents = handleEventForUi(event, uiEvents);
    const events = [...state.events, ...added];
    // On a prepended page, equal timestamps put the older page first, in page order.
    const ranks = page?.prepend === true ? new Map<AgentServerEvent, number>() : undefined;
    // Does nothing for a page that is not prepended, since ranks is then undefined. For a
    // prepended page of two the ranks are 0 and 1, and added.length gives all other entries 2.
    added.forEach((event, rank) => ranks?.set(event, rank));
    set({
      events: sortWithRanks(events, ranks, added.length),
      eventIds,
      uiEvents: sortWithRanks(uiEvents, ranks, added.length),
      ...paginationPatch,
    });
  },

  // Also the way to switch conversations. The ids must go together with the events, or events
  // loaded again later would be dropped as already seen.
  clearEventsForConversation: (conversationId, scope = null) => {
    set({
      events: [],
      eventIds: new Set(),
      uiEvents: [],
      loadedConversationId: conversationId,
      loadedScope: scope ?? null,
      historyPagination: null,
    });
  },

  openStreamingSlot: (frame, extra = {}) => {
    const state = get();
    // The final event may be stored before a late start frame arrives; a placeholder opened then
    // would stand beside the finished item.
    if (state.eventIds.has(frame.item_id)) return;
    const uiEvents = openStreamingSlotInList(frame, state.uiEvents, extra);
    // The same array coming back means nothing changed, so no write is made.
    if (uiEvents !== state.uiEvents) set({ uiEvents });
  },

  appendStreamingDeltas: (deltas, extra = {}) => {
    const state = get();
    const uiEvents = appendStreamingDeltasToList(deltas, state.uiEvents, {
      ...extra,
      // Placed after the spread so that extra cannot replace it. It lets the list helper tell
      // which items already have their final event.
      isFinished: (itemId) => state.eventIds.has(itemId),
    });
    if (uiEvents !== state.uiEvents) set({ uiEvents });
  },

  abortStreamingSlot: (itemId, attempt) => {
    const state = get();
    const uiEvents = abortStreamingSlotInList(itemId, state.uiEvents, attempt);
    if (uiEvents !== state.uiEvents) set({ uiEvents });
  },

  clearStreamingSlots: (planning = false) => {
    const state = get();
    const uiEvents = clearStreamingSlotsInList(state.uiEvents, planning);
    if (uiEvents !== state.uiEvents) set({ uiEvents });
  },
}));
