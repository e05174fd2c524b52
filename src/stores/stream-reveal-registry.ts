// Which agent texts the transcript reveals progressively: only those first seen live, and not
// replays of old history, get a reveal slot.
import { parseServerTimestamp } from "../utils/format-time-delta";

export interface RevealSlot {
  revealedLength: number;
  active: boolean;
}

export const MAX_HANDLED_STREAM_EVENTS = 400;
export const LIVE_EVENT_WINDOW_MS = 5_000;

// Insertion-ordered, so the first key is the oldest.
const handled = new Set<string>();
const slots = new Map<string, RevealSlot>();

function remember(id: string): void {
  handled.add(id);
  if (handled.size > MAX_HANDLED_STREAM_EVENTS) {
    const oldest = handled.values().next();
    if (oldest.done !== true) {
      handled.delete(oldest.value);
      slots.delete(oldest.value);
    }
  }
}

export function registerLiveStreamEvent(id: string, timestamp: string, live: boolean): void {
  if (id === "" || handled.has(id)) return;
  remember(id);
  if (!live || slots.has(id)) return;
  const time = parseServerTimestamp(timestamp).getTime();
  if (!Number.isNaN(time) && Math.abs(Date.now() - time) > LIVE_EVENT_WINDOW_MS) return;
  slots.set(id, { revealedLength: 0, active: true });
}

export function setRevealSlotActive(id: string, active: boolean): void {
  if (!slots.has(id)) return;
  slots.set(id, { revealedLength: 0, active });
}

export function getRevealSlot(id: string): RevealSlot | undefined {
  return slots.get(id);
}

/** Test aid: forget every handled id and slot. */
export function resetStreamRevealRegistry(): void {
  handled.clear();
  slots.clear();
}
