// Store notifications held while a socket message is handled and given right after the next
// display frame, all at once. A queue being answered sends dozens of messages a second, each
// changing several stores; the screens drawing again after every message left no time for the
// frames between. The state changes at once and plain subscribers hear it at once: only the
// screens draw later. Told just after a frame rather than inside it, the screens' drawing and the
// browser's layout and paint of what they drew fall in two frames instead of crowding one.
import {
  createStore,
  useStore,
  type StateCreator,
  type StoreApi,
  type UseBoundStore,
} from "zustand";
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

// A task queued from a frame's callbacks runs once that frame is drawn.
const tellAfterFrame = () => setTimeout(tellDue, 0);

/**
 * Runs `change`; the screens reading what it changes in held stores are told right after the next
 * frame.
 */
export function holdNotificationsUntilFrame(change: () => void): void {
  holding += 1;
  try {
    change();
  } finally {
    holding -= 1;
  }
}

type Listener<T> = Parameters<StoreApi<T>["subscribe"]>[0];

/**
 * Subscribes `listener` so that changes made inside `holdNotificationsUntilFrame` reach it at the
 * next frame, once, with the state from before the first held change as the previous one.
 */
export function subscribeHeld<T>(
  api: Pick<StoreApi<T>, "getState" | "subscribe">,
  listener: Listener<T>,
): () => void {
  let held: { previous: T } | null = null;
  const deliver = () => {
    if (held === null) return;
    const { previous } = held;
    held = null;
    listener(api.getState(), previous);
  };
  const unsubscribe = api.subscribe((state, previous) => {
    if (holding > 0) {
      held ??= { previous };
      due.add(deliver);
      if (!scheduled) {
        scheduled = true;
        const wait = toldAt + HELD_NOTIFICATION_GAP_MS - performance.now();
        if (wait > 0) setTimeout(() => scheduler.schedule(tellAfterFrame), wait);
        else scheduler.schedule(tellAfterFrame);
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
}

const identity = <S>(state: S): S => state;

/**
 * A store whose React readers (the hook it returns) hear what changes inside
 * `holdNotificationsUntilFrame` at the next frame, once, so a screen draws once for a burst of
 * messages. Its own `subscribe` hears every change as it happens: a watcher sees each step
 * (running, then idle) that a held delivery would fold into one.
 */
export function createFrameHeldStore<T>(initializer: StateCreator<T>): UseBoundStore<StoreApi<T>> {
  const api = createStore<T>()(initializer);
  const readers: StoreApi<T> = { ...api, subscribe: (listener) => subscribeHeld(api, listener) };
  function useBoundStore(): T;
  function useBoundStore<U>(selector: (state: T) => U): U;
  function useBoundStore<U>(selector?: (state: T) => U): T | U {
    const read: (state: T) => T | U = selector ?? identity;
    return useStore(readers, read);
  }
  return Object.assign(useBoundStore, api);
}
