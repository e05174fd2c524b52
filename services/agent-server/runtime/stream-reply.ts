import { randomUUID } from "node:crypto";
import { setTimeout as sleep } from "node:timers/promises";
import { assistantMessage, type WireEvent } from "./agent-events.ts";
import type { TurnContext } from "./turn-context.ts";

/** Longest piece of text one `delta` frame carries. */
export const DELTA_CHARS = 12;

export function splitIntoDeltas(text: string): string[] {
  const pieces: string[] = [];
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i += DELTA_CHARS) {
    pieces.push(chars.slice(i, i + DELTA_CHARS).join(""));
  }
  return pieces;
}

export interface StreamTarget {
  frame(frame: Record<string, unknown>): void;
  emit(draft: ReturnType<typeof assistantMessage>): WireEvent;
  anchorSeq(): number | null;
}

/**
 * Streams a reply as `item_started`, reasoning deltas, text deltas, then stores it as the
 * assistant message whose id is the item id, with how long it streamed (`stream_duration_ms`).
 * An abort ends the item with `item_aborted`.
 */
export async function streamReply(
  ctx: TurnContext,
  text: string,
  reasoning: string,
  target: StreamTarget = {
    frame: (frame) => ctx.frame(frame),
    emit: (draft) => ctx.emit(draft),
    anchorSeq: () => ctx.lastSeq(),
  },
): Promise<WireEvent> {
  const itemId = randomUUID();
  const attempt = 1;
  const startedAt = Date.now();
  target.frame({ type: "item_started", item_id: itemId, attempt, anchor_seq: target.anchorSeq() });
  try {
    for (const [kind, body] of [
      ["reasoning", reasoning],
      ["text", text],
    ] as const) {
      for (const content of splitIntoDeltas(body)) {
        await sleep(ctx.streamDelayMs, undefined, { signal: ctx.signal });
        target.frame({ type: "delta", item_id: itemId, attempt, kind, content });
      }
    }
  } catch (error) {
    target.frame({ type: "item_aborted", item_id: itemId, attempt });
    throw error;
  }
  ctx.recordUsage(reasoning.length, text.length);
  return target.emit({
    ...assistantMessage(itemId, text, reasoning || null),
    // The page shows it as the reply's thinking time, live and after a reload alike.
    stream_duration_ms: Date.now() - startedAt,
  });
}
