// Store notifications held while a socket message is handled and given at the next display frame,
// all at once. A queue being answered sends dozens of messages a second, each changing several
// stores; the screens drawing again after every message left no time for the frames between. The
// state itself changes at once: only those told of it hear later.
import type { StateCreator, StoreApi } from "zustand";
import { createDefaultFrameScheduler } from "./frame-scheduler";

/** Held changes are told at most this often: rows arriving faster show in groups. */
export const HELD_NOTIFICATION_GAP_MS = 50;

const scheduler = createDefaultFrameScheduler();
const due = new Set<() => void>();
let holding = 0;
let scheduled = false;
let toldAt = -Infinity;

function tellDue(): void {
  scheduled = false;
  toldAt = performance.now();
  const deliveries = [...due];
  due.clear();
  for (const deliver of deliveries) {
    try {
      deliver();
    } catch (error) {
      // One listener's fault must not leave the others untold (and their screens stale).
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Runs `change`; what it changes in stores made with `frameHeldNotifications` is told at the next frame. */
export function holdNotificationsUntilFrame(change: () => void): void {
  holding += 1;
  try {
    change();
  } finally {
    holding -= 1;
  }
}

type Subscribe<T> = StoreApi<T>["subscribe"];

// Each held store's own subscribe, found from the one that holds.
const unheld = new WeakMap<object, unknown>();

/**
 * Subscribes to every change of a store, as it happens, held or not: for watchers that must see each
 * step (running, then idle) that a held delivery would fold into one.
 */
export function subscribeToEveryChange<T>(
  store: Pick<StoreApi<T>, "subscribe">,
  listener: Parameters<Subscribe<T>>[0],
): () => void {
  const subscribe = (unheld.get(store.subscribe) as Subscribe<T> | undefined) ?? store.subscribe;
  return subscribe(listener);
}

/**
 * Store middleware: a change made inside `holdNotificationsUntilFrame` reaches each listener at
 * the next frame, once, with the state from before the first held change as the previous one.
 */
export function frameHeldNotifications<T>(initializer: StateCreator<T>): StateCreator<T> {
  return (set, get, api) => {
    const subscribe = api.subscribe;
    api.subscribe = (listener) => {
      let held: { previous: T } | null = null;
      const deliver = () => {
        if (held === null) return;
        const { previous } = held;
        held = null;
        listener(api.getState(), previous);
      };
      const unsubscribe = subscribe((state, previous) => {
        if (holding > 0) {
          held ??= { previous };
          due.add(deliver);
          if (!scheduled) {
            scheduled = true;
            const wait = toldAt + HELD_NOTIFICATION_GAP_MS - performance.now();
            if (wait > 0) setTimeout(() => scheduler.schedule(tellDue), wait);
            else scheduler.schedule(tellDue);
          }
          return;
        }
        // A change outside a hold is told at once, with anything still held before it.
        const from = held?.previous ?? previous;
        held = null;
        due.delete(deliver);
        listener(state, from);
      });
      return () => {
        unsubscribe();
        held = null;
        due.delete(deliver);
      };
    };
    unheld.set(api.subscribe, subscribe);
    return initializer(set, get, api);
  };
}
