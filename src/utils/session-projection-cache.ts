// Last known conversation list, records and newest history pages in local storage, so a
// reload shows them at once while the real requests run. Only ever a seed; never raises.
import type { AgentServerEvent } from "../types/agent-server-events";
import type { AppConversation } from "../types/app-conversation";
import { isRecord } from "./is-record";
import { getPellixMode } from "./pellix-session-mode";

/**
 * The shape kept for a list. On reading, a next_page_id that is not text becomes null.
 */
export interface ConversationListPage {
  items: AppConversation[];
  next_page_id: string | null;
}

export interface ConversationHistoryPage {
  /** Oldest first. */
  events: AgentServerEvent[];
  hasMore: boolean;
  nextPageId: string | null;
  /** Resume cursor of the session socket: event count at load time minus one. */
  afterSeq: number | null;
}

/**
 * The shapes stored as JSON. updatedAt is the time of writing in milliseconds, which lets a caller
 * judge how old the seed is.
 */
export type SessionProjectionCacheEntry =
  | { page: ConversationListPage; updatedAt: number }
  | { conversation: AppConversation; updatedAt: number }
  | { page: ConversationHistoryPage; updatedAt: number };

export const PROJECTION_KEY_PREFIX = "pellix:proj:v1:";
const LIST_PREFIX = `${PROJECTION_KEY_PREFIX}list:`;
/**
 * The index name continues with "-" where entries continue with ":", so a scan for LIST_PREFIX
 * does not pick up the index itself.
 */
const LIST_INDEX_KEY = `${PROJECTION_KEY_PREFIX}list-index`;
const CONV_PREFIX = `${PROJECTION_KEY_PREFIX}conv:`;
const HIST_PREFIX = `${PROJECTION_KEY_PREFIX}hist:`;
const HIST_INDEX_KEY = `${PROJECTION_KEY_PREFIX}hist-index`;

/**
 * The limits count characters of the JSON text, not bytes. A text of exactly the limit is still
 * accepted.
 */
export const PROJECTION_LIST_MAX_CHARS = 200_000;
export const PROJECTION_LIST_MAX_ENTRIES = 8;
export const PROJECTION_CONVERSATION_MAX_CHARS = 64_000;
export const PROJECTION_CONVERSATION_MAX_ENTRIES = 24;
export const PROJECTION_HISTORY_MAX_CHARS = 350_000;
export const PROJECTION_HISTORY_MAX_ENTRIES = 12;

/**
 * Merely reading the localStorage property can raise in a browser that blocks storage, so the
 * access itself sits inside the try.
 */
function storage(): Storage | null {
  try {
    const store = globalThis.localStorage;
    return store === undefined || store === null ? null : store;
  } catch {
    return null;
  }
}

export function isProjectionCacheAvailable(): boolean {
  try {
    const store = storage();
    if (store === null) return false;
    // A trial read, because a store can be handed out and still refuse access. The result does not
    // matter, only that nothing is raised.
    store.getItem(LIST_INDEX_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * Separates entries by mode, backend and organization. A missing organization becomes empty text,
 * so null and undefined share one scope, such as "work:b1:".
 */
export function projectionScopeKey(backendId: string, orgId: string | null | undefined): string {
  return `${getPellixMode()}:${backendId}:${orgId ?? ""}`;
}

function listKey(backendId: string, orgId: string | null | undefined): string {
  return `${LIST_PREFIX}${projectionScopeKey(backendId, orgId)}`;
}

function conversationKey(backendId: string, orgId: string | null | undefined, id: string): string {
  return `${CONV_PREFIX}${projectionScopeKey(backendId, orgId)}:${id}`;
}

/**
 * Takes a snapshot of the names. Callers remove entries while looping, which would shift the
 * positions of a live walk and skip keys.
 */
function allKeys(store: Storage): string[] {
  const keys: string[] = [];
  for (let index = 0; index < store.length; index += 1) {
    const key = store.key(index);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * An index that is missing, unreadable or not a list counts as empty, and entries that are not
 * text are dropped.
 */
function readTextList(store: Storage, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(key) ?? "[]");
    return Array.isArray(parsed)
      ? parsed.filter((entry): entry is string => typeof entry === "string")
      : [];
  } catch {
    return [];
  }
}

/**
 * An entry without a usable time gets 0, which makes it the first to be evicted among records.
 */
function updatedAtOf(value: Record<string, unknown>): number {
  return typeof value.updatedAt === "number" ? value.updatedAt : 0;
}

/** Credentials never enter or leave the cache. */
function withoutKey(conversation: AppConversation): AppConversation {
  // Works on a copy, so the caller's conversation keeps its key for the running session.
  return { ...conversation, session_api_key: null };
}

function swallow(action: () => void): void {
  try {
    action();
  } catch {
    // A cache that cannot be written behaves as an empty cache.
  }
}

function readList(
  store: Storage,
  key: string,
): { page: ConversationListPage; updatedAt: number } | undefined {
  const text = store.getItem(key);
  if (text === null) return undefined;
  // Checked before parsing, so an oversized text costs no parse and is cleared away on the spot.
  if (text.length > PROJECTION_LIST_MAX_CHARS) {
    store.removeItem(key);
    return undefined;
  }
  // Broken JSON raises here; the functions that call readList catch it and answer undefined.
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || !isRecord(parsed.page) || !Array.isArray(parsed.page.items)) {
    return undefined;
  }
  const items = (parsed.page.items as AppConversation[]).map(withoutKey);
  const nextPageId = typeof parsed.page.next_page_id === "string" ? parsed.page.next_page_id : null;
  return { page: { items, next_page_id: nextPageId }, updatedAt: updatedAtOf(parsed) };
}

export function readCachedConversationList(
  backendId: string,
  orgId: string | null | undefined,
): { page: ConversationListPage; updatedAt: number } | undefined {
  try {
    const store = storage();
    return store === null ? undefined : readList(store, listKey(backendId, orgId));
  } catch {
    return undefined;
  }
}

export function writeCachedConversationList(
  backendId: string,
  orgId: string | null | undefined,
  page: ConversationListPage,
): void {
  swallow(() => {
    const store = storage();
    if (store === null || !Array.isArray(page.items)) return;
    const key = listKey(backendId, orgId);
    const text = JSON.stringify({
      page: { ...page, items: page.items.map(withoutKey) },
      updatedAt: Date.now(),
    });
    // An oversized page also deletes the scope's former entry, so a reload does not show a list
    // known to be outdated.
    if (text.length > PROJECTION_LIST_MAX_CHARS) store.removeItem(key);
    else store.setItem(key, text);
    // Read after the write above, so the current key is present only if it was stored. An
    // oversized page thereby loses its index slot too.
    const present = allKeys(store);
    const existing = new Set(present);
    const order: string[] = [];
    // The order is newest first: the key just written, then the former index, then list entries
    // the index does not know. Those stray entries come last and so are evicted first.
    for (const candidate of [
      key,
      ...readTextList(store, LIST_INDEX_KEY),
      ...present.filter((k) => k.startsWith(LIST_PREFIX)),
    ]) {
      // Skips names whose entry is gone and keeps the first place of a repeated one. Writing b1
      // over the index [b2, b1] gives [b1, b2].
      if (existing.has(candidate) && !order.includes(candidate)) order.push(candidate);
    }
    for (const evicted of order.slice(PROJECTION_LIST_MAX_ENTRIES)) store.removeItem(evicted);
    store.setItem(LIST_INDEX_KEY, JSON.stringify(order.slice(0, PROJECTION_LIST_MAX_ENTRIES)));
  });
}

export function readCachedConversation(
  backendId: string,
  orgId: string | null | undefined,
  conversationId: string,
): { conversation: AppConversation; updatedAt: number } | undefined {
  try {
    const store = storage();
    if (store === null || conversationId === "") return undefined;
    const text = store.getItem(conversationKey(backendId, orgId, conversationId));
    if (text !== null) {
      const parsed: unknown = JSON.parse(text);
      // The id inside the entry must match the one asked for; otherwise the entry is passed over
      // and the list is tried.
      if (
        isRecord(parsed) &&
        isRecord(parsed.conversation) &&
        parsed.conversation.id === conversationId
      ) {
        return {
          conversation: withoutKey(parsed.conversation as unknown as AppConversation),
          updatedAt: updatedAtOf(parsed),
        };
      }
    }
    // Without a usable record of its own, the conversation may still be in the cached list of the
    // same scope. It then carries the list's time, since that is when it was last seen.
    const list = readList(store, listKey(backendId, orgId));
    const item = list?.page.items.find((conversation) => conversation.id === conversationId);
    return item === undefined || list === undefined
      ? undefined
      : { conversation: item, updatedAt: list.updatedAt };
  } catch {
    return undefined;
  }
}

export function writeCachedConversation(
  backendId: string,
  orgId: string | null | undefined,
  conversation: AppConversation,
): void {
  swallow(() => {
    const store = storage();
    if (store === null || typeof conversation.id !== "string" || conversation.id === "") return;
    const key = conversationKey(backendId, orgId, conversation.id);
    const text = JSON.stringify({ conversation: withoutKey(conversation), updatedAt: Date.now() });
    // As with lists, the former entry goes as well, so an older state of the conversation is not
    // shown in its place.
    if (text.length > PROJECTION_CONVERSATION_MAX_CHARS) {
      store.removeItem(key);
      return;
    }
    store.setItem(key, text);
    // Records have no index; their age is read from the entries themselves, across every scope, so
    // the limit of 24 is shared by all backends and organizations.
    const stamped = allKeys(store)
      .filter((k) => k.startsWith(CONV_PREFIX))
      .map((k) => {
        let updatedAt = 0;
        try {
          const parsed: unknown = JSON.parse(store.getItem(k) ?? "null");
          if (isRecord(parsed)) updatedAt = updatedAtOf(parsed);
        } catch {
          // Unreadable entries sort as the oldest.
        }
        return { key: k, updatedAt };
      });
    // Newest first. On equal times the record just written is placed ahead, so a burst of writes
    // within one millisecond does not evict the newest one.
    stamped.sort(
      (a, b) => b.updatedAt - a.updatedAt || Number(b.key === key) - Number(a.key === key),
    );
    for (const evicted of stamped.slice(PROJECTION_CONVERSATION_MAX_ENTRIES)) {
      store.removeItem(evicted.key);
    }
  });
}

export function readCachedHistoryPage(
  conversationId: string,
): { page: ConversationHistoryPage; updatedAt: number } | undefined {
  try {
    const store = storage();
    if (store === null || conversationId === "") return undefined;
    const text = store.getItem(`${HIST_PREFIX}${conversationId}`);
    if (text === null) return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !isRecord(parsed.page) || !Array.isArray(parsed.page.events)) {
      return undefined;
    }
    return {
      page: parsed.page as unknown as ConversationHistoryPage,
      updatedAt: updatedAtOf(parsed),
    };
  } catch {
    return undefined;
  }
}

export function writeCachedHistoryPage(
  conversationId: string,
  page: ConversationHistoryPage,
): void {
  swallow(() => {
    const store = storage();
    if (store === null || conversationId === "" || !Array.isArray(page.events)) return;
    const text = JSON.stringify({ page, updatedAt: Date.now() });
    // Unlike lists and records, an oversized page leaves the previous one in place.
    if (text.length > PROJECTION_HISTORY_MAX_CHARS) return;
    // Puts the conversation first and removes its former place, so a rewrite does not lengthen the
    // index and evicts nothing while the index is within its limit.
    const index = [
      conversationId,
      ...readTextList(store, HIST_INDEX_KEY).filter((id) => id !== conversationId),
    ];
    // Takes conversations from the end, where the longest unwritten ones are. This happens before
    // the new page is stored, which frees their room first.
    while (index.length > PROJECTION_HISTORY_MAX_ENTRIES) {
      const evicted = index.pop();
      if (evicted !== undefined) store.removeItem(`${HIST_PREFIX}${evicted}`);
    }
    store.setItem(`${HIST_PREFIX}${conversationId}`, text);
    store.setItem(HIST_INDEX_KEY, JSON.stringify(index));
  });
}

/** Forgets a deleted conversation everywhere the cache could still show it. */
export function removeCachedConversation(conversationId: string): void {
  swallow(() => {
    const store = storage();
    if (store === null || conversationId === "") return;
    // Record keys end in ":" and the id, so the suffix finds the conversation under any backend or
    // organization. The colon keeps "c1" from matching a key that ends in ":abc1".
    const conversationSuffix = `:${conversationId}`;
    for (const key of allKeys(store)) {
      if (key.startsWith(CONV_PREFIX) && key.endsWith(conversationSuffix)) {
        store.removeItem(key);
      } else if (key.startsWith(LIST_PREFIX)) {
        const text = store.getItem(key);
        if (text === null) continue;
        const parsed: unknown = JSON.parse(text);
        if (!isRecord(parsed) || !isRecord(parsed.page) || !Array.isArray(parsed.page.items)) {
          continue;
        }
        const items = (parsed.page.items as unknown[]).filter(
          (item) => !(isRecord(item) && item.id === conversationId),
        );
        // Lists without the conversation are not rewritten. A changed one keeps its updatedAt
        // through the spread, since removing an item does not make the rest any fresher.
        if (items.length !== parsed.page.items.length) {
          store.setItem(key, JSON.stringify({ ...parsed, page: { ...parsed.page, items } }));
        }
      }
    }
    // History is keyed by the conversation id alone, without a scope, so one removal is enough.
    store.removeItem(`${HIST_PREFIX}${conversationId}`);
    const index = readTextList(store, HIST_INDEX_KEY);
    // The index slot goes too, so a deleted conversation does not use up one of the twelve places.
    if (index.includes(conversationId)) {
      store.setItem(HIST_INDEX_KEY, JSON.stringify(index.filter((id) => id !== conversationId)));
    }
  });
}
