// The automations pinned to the home screen, per backend and organization, in card order. One
// shared state per storage key: every user of the same key sees a change at once.
import { useCallback, useSyncExternalStore } from "react";
import { useAutomationQueryScope } from "../../../../hooks/query/automation-query-scope";

export const PINNED_AUTOMATIONS_STORAGE_PREFIX = "vn:home-pinned-automations";
export type PinDropPosition = "before" | "after";

/** Holds only the backend id and organization, never a key or token. */
export function pinnedAutomationsStorageKey(backendId: string, orgId: string | null): string {
  return `${PINNED_AUTOMATIONS_STORAGE_PREFIX}:${backendId}:${orgId ?? "-"}`;
}

/** Non-empty texts, each once at its first place; anything but a list is no pins. */
export function normalizePinnedIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const id of value)
    if (typeof id === "string" && id !== "" && !ids.includes(id)) ids.push(id);
  return ids;
}

export function movePinnedId(
  ids: readonly string[],
  dragged: string,
  target: string,
  position: PinDropPosition = "after",
): string[] {
  if (dragged === target || !ids.includes(dragged) || !ids.includes(target)) return [...ids];
  const rest = ids.filter((id) => id !== dragged);
  const at = rest.indexOf(target) + (position === "after" ? 1 : 0);
  return [...rest.slice(0, at), dragged, ...rest.slice(at)];
}

const listeners = new Map<string, Set<() => void>>();
const snapshots = new Map<string, { raw: string | null; ids: string[] }>();

function storedText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function parsedIds(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    return normalizePinnedIds(JSON.parse(raw));
  } catch {
    return [];
  }
}

/** The same list object while the stored text is unchanged, as a store snapshot must be. */
function read(key: string): string[] {
  const raw = storedText(key);
  const cached = snapshots.get(key);
  if (cached !== undefined && cached.raw === raw) return cached.ids;
  const ids = parsedIds(raw);
  snapshots.set(key, { raw, ids });
  return ids;
}

function write(key: string, change: (ids: string[]) => string[]): void {
  const current = read(key);
  const next = change(current);
  if (next.length === current.length && next.every((id, index) => id === current[index])) {
    // Nothing moved; a stored value that needed cleaning is still stored clean.
    const raw = storedText(key);
    if (raw === null || raw === JSON.stringify(next)) return;
  }
  window.localStorage.setItem(key, JSON.stringify(next));
  for (const listener of listeners.get(key) ?? []) listener();
}

function subscribe(key: string, listener: () => void): () => void {
  const set = listeners.get(key) ?? new Set();
  set.add(listener);
  listeners.set(key, set);
  const onStorage = (event: StorageEvent) => {
    if (event.key === key) listener();
  };
  window.addEventListener("storage", onStorage);
  return () => {
    set.delete(listener);
    window.removeEventListener("storage", onStorage);
  };
}

export function usePinnedAutomations() {
  const { backendId, orgId } = useAutomationQueryScope();
  const key = pinnedAutomationsStorageKey(backendId, orgId);
  const pinnedIds = useSyncExternalStore(
    useCallback((listener: () => void) => subscribe(key, listener), [key]),
    () => read(key),
  );
  const pin = useCallback(
    (id: string) => write(key, (ids) => (ids.includes(id) ? ids : [...ids, id])),
    [key],
  );
  const unpin = useCallback(
    (id: string) => write(key, (ids) => ids.filter((kept) => kept !== id)),
    [key],
  );
  const togglePin = useCallback(
    (id: string) =>
      write(key, (ids) => (ids.includes(id) ? ids.filter((kept) => kept !== id) : [...ids, id])),
    [key],
  );
  const reorder = useCallback(
    (dragged: string, target: string, position: PinDropPosition = "after") =>
      write(key, (ids) => movePinnedId(ids, dragged, target, position)),
    [key],
  );
  const pruneMissing = useCallback(
    (known: ReadonlySet<string>) => write(key, (ids) => ids.filter((id) => known.has(id))),
    [key],
  );
  const isPinned = useCallback((id: string) => pinnedIds.includes(id), [pinnedIds]);
  return { pinnedIds, isPinned, pin, unpin, togglePin, reorder, pruneMissing };
}
