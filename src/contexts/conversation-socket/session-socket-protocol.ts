// Frames of the session and task sockets: parsing, the resume cursor, the replay horizon and the
// batching of streamed text into one store update per display frame. Writes nothing itself: what
// a frame changes goes to the target it is dispatched to.

import type { AgentServerEvent } from "../../types/agent-server-events";
import type {
  StreamDeltaFrame,
  StreamItemAbortFrame,
  StreamItemStartFrame,
} from "../../types/stream-frames";
import { createDefaultFrameScheduler, type FrameScheduler } from "../../utils/frame-scheduler";
import { isRecord } from "../../utils/is-record";

export const SESSION_SOCKET_FRAME_TYPES = [
  "sync",
  "durable",
  "transient",
  "item_started",
  "delta",
  "item_aborted",
  "task_status",
  "error",
] as const;

export type SessionSocketFrameType = (typeof SESSION_SOCKET_FRAME_TYPES)[number];

export interface SyncFrame {
  type: "sync";
  from_seq?: number | null;
  through_seq?: number | null;
}
export interface DurableFrame {
  type: "durable";
  seq: number;
  event: AgentServerEvent;
}
export interface TransientFrame {
  type: "transient";
  event: AgentServerEvent;
}
export type ItemStartedFrame = StreamItemStartFrame & { type: "item_started" };
export type DeltaFrame = StreamDeltaFrame & { type: "delta" };
export type ItemAbortedFrame = StreamItemAbortFrame & { type: "item_aborted" };
export interface TaskStatusFrame {
  type: "task_status";
  task: Record<string, unknown>;
}
export interface ErrorFrame {
  type: "error";
  detail: string;
  code?: string | null;
}

export type SessionSocketFrame =
  | SyncFrame
  | DurableFrame
  | TransientFrame
  | ItemStartedFrame
  | DeltaFrame
  | ItemAbortedFrame
  | TaskStatusFrame
  | ErrorFrame;

const FRAME_TYPES: ReadonlySet<string> = new Set(SESSION_SOCKET_FRAME_TYPES);

/** The frame, or null when the value is no object or its type is not one of the socket's. */
export function parseSessionSocketFrame(value: unknown): SessionSocketFrame | null {
  if (!isRecord(value) || typeof value.type !== "string" || !FRAME_TYPES.has(value.type)) {
    return null;
  }
  // The server is trusted for the fields of a known type; the frame handlers read them defensively.
  return value as unknown as SessionSocketFrame;
}

function isEvent(value: unknown): value is AgentServerEvent {
  return isRecord(value) && typeof value.id === "string";
}

function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

export interface SeqTracker {
  readonly value: number | null;
  start(seq: number): void;
  observe(seq: number): void;
  clear(): void;
}

export const MAX_HELD_SEQS = 1024;

/** A contiguous cursor over sequence numbers; out-of-order numbers wait until the gap closes. */
export function createSeqTracker(): SeqTracker {
  let cursor: number | null = null;
  const held = new Set<number>();
  const advance = () => {
    if (cursor === null) return;
    while (held.has(cursor + 1)) {
      cursor += 1;
      held.delete(cursor);
    }
  };
  return {
    get value() {
      return cursor;
    },
    start(seq) {
      cursor = seq;
      held.clear();
    },
    observe(seq) {
      if (cursor === null || seq <= cursor) return;
      held.add(seq);
      advance();
      if (held.size > MAX_HELD_SEQS) {
        // Give up the missing numbers below the oldest held one.
        cursor = Math.min(...held) - 1;
        advance();
      }
    },
    clear() {
      cursor = null;
      held.clear();
    },
  };
}

const defaultScheduler = createDefaultFrameScheduler();

export interface FrameBatcher {
  enqueue(frame: DeltaFrame): void;
  flush(): void;
  reset(): void;
}

/** Collects delta frames and hands them to the sink in one call per scheduled flush. */
export function createFrameBatcher(
  sink: (frames: DeltaFrame[]) => void,
  scheduler: FrameScheduler = defaultScheduler,
): FrameBatcher {
  let queue: DeltaFrame[] = [];
  let scheduled: number | null = null;
  const cancelScheduled = () => {
    if (scheduled !== null) scheduler.cancel(scheduled);
    scheduled = null;
  };
  const flush = () => {
    cancelScheduled();
    if (queue.length === 0) return;
    const taken = queue;
    queue = [];
    sink(taken);
  };
  return {
    enqueue(frame) {
      queue.push(frame);
      if (scheduled === null) {
        scheduled = scheduler.schedule(() => {
          scheduled = null;
          flush();
        });
      }
    },
    flush,
    reset() {
      cancelScheduled();
      queue = [];
    },
  };
}

/** One socket's side of the dispatch: its cursor, horizon and batcher, and where frames land. */
export interface FrameTarget {
  readonly batcher: FrameBatcher;
  /** The newest seq of the replay the last sync announced; null when nothing is replayed. */
  readonly horizon: number | null;
  setHorizon(horizon: number | null): void;
  observeSeq(seq: number): void;
  openSlot(frame: ItemStartedFrame): void;
  abortSlot(itemId: string, attempt: number | undefined): void;
  showError(detail: string, code: string | null): void;
}

export interface DispatchedEvent {
  event: AgentServerEvent;
  isReplay: boolean;
}

/**
 * Applies one decoded frame: deltas are queued, every other frame first flushes the queue so text
 * reaches the store before whatever finishes or follows it. Returns the event of a durable or
 * transient frame, null for the rest.
 */
export function dispatchSessionSocketFrame(
  value: unknown,
  target: FrameTarget,
): DispatchedEvent | null {
  const frame = parseSessionSocketFrame(value);
  if (frame === null) return null;
  if (frame.type === "delta") {
    if (typeof frame.item_id === "string" && typeof frame.content === "string") {
      target.batcher.enqueue(frame);
    }
    return null;
  }
  target.batcher.flush();
  switch (frame.type) {
    case "sync":
      target.setHorizon(
        integerOrNull(frame.from_seq) === null ? null : integerOrNull(frame.through_seq),
      );
      return null;
    case "item_started":
      if (typeof frame.item_id === "string") target.openSlot(frame);
      return null;
    case "item_aborted":
      if (typeof frame.item_id === "string") target.abortSlot(frame.item_id, frame.attempt);
      return null;
    case "durable": {
      const seq = integerOrNull(frame.seq);
      if (seq === null || !isEvent(frame.event)) return null;
      const { horizon } = target;
      target.observeSeq(seq);
      return { event: { ...frame.event, seq }, isReplay: horizon !== null && seq <= horizon };
    }
    case "transient":
      return isEvent(frame.event) ? { event: frame.event, isReplay: false } : null;
    case "error":
      target.showError(
        typeof frame.detail === "string" ? frame.detail : "",
        typeof frame.code === "string" ? frame.code : null,
      );
      return null;
    case "task_status":
      return null;
  }
}
