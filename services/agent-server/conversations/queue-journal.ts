// A conversation's queue between two writes of its `meta.json`: one line per message queued or
// answered, so a post costs the same whatever the queue holds. `meta.json` stays the record.
import { isRecord } from "../../../lib/is-record.ts";

export const QUEUE_JOURNAL_FILE = "queue-journal.jsonl";

/**
 * The number every write of `meta.json` raises; a journal applies only to the write whose number
 * its first line holds, so one left behind by a crash after a later write is never replayed.
 */
export const JOURNAL_GENERATION_FIELD = "queue_journal_generation";

export type QueueChange = { enqueue: string } | { dequeue: string };

/** Fields a journal line never sets: the record's identity, its queue and its generation. */
const KEPT_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "conversation_id",
  "queued_message_ids",
  JOURNAL_GENERATION_FIELD,
]);

export function generationOf(meta: Record<string, unknown>): number {
  const generation = meta[JOURNAL_GENERATION_FIELD];
  return typeof generation === "number" && Number.isSafeInteger(generation) ? generation : 0;
}

/** The first line of a journal: the generation of the `meta.json` it continues. */
export function journalHeader(generation: number): string {
  return `${JSON.stringify({ generation })}\n`;
}

/** One line: the queue change, and the other fields that changed since the record was stored. */
export function journalLine(change: QueueChange, changed: Record<string, unknown>): string {
  const record = Object.keys(changed).length > 0 ? { ...change, set: changed } : change;
  return `${JSON.stringify(record)}\n`;
}

/** The JSON of each field a journal line may set, to tell which ones changed. */
export function fieldTexts(meta: object): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(meta)) {
    if (!KEPT_FIELDS.has(key)) texts.set(key, JSON.stringify(value) ?? "");
  }
  return texts;
}

export interface JournalReplay {
  /** Written before the last write of `meta.json` (or without a readable first line): unused. */
  stale: boolean;
  /** Lines that could not be read: one cut off by a crash mid-write, at the end. */
  unreadable: number;
}

function stringAt(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === "string" ? value : undefined;
}

/** Lays a journal over the parsed `meta.json` it was written after, in place. */
export function replayQueueJournal(meta: Record<string, unknown>, text: string): JournalReplay {
  const lines = text.split("\n");
  let header: unknown;
  try {
    header = JSON.parse(lines[0] ?? "");
  } catch {
    return { stale: true, unreadable: 0 };
  }
  if (!isRecord(header) || header.generation !== generationOf(meta)) {
    return { stale: true, unreadable: 0 };
  }
  const stored = Array.isArray(meta.queued_message_ids) ? meta.queued_message_ids : [];
  // In queue order; a message queued again by a replayed line keeps its place.
  const queue = new Set(stored.filter((id): id is string => typeof id === "string"));
  let unreadable = 0;
  for (const line of lines.slice(1)) {
    if (line === "") continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      unreadable += 1;
      continue;
    }
    if (!isRecord(record)) {
      unreadable += 1;
      continue;
    }
    const queued = stringAt(record, "enqueue");
    const answered = stringAt(record, "dequeue");
    if (queued !== undefined) queue.add(queued);
    if (answered !== undefined) queue.delete(answered);
    if (isRecord(record.set)) {
      for (const [key, value] of Object.entries(record.set)) {
        if (!KEPT_FIELDS.has(key)) meta[key] = value;
      }
    }
  }
  meta.queued_message_ids = [...queue];
  return { stale: false, unreadable };
}
