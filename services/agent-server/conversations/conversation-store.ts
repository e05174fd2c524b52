import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { readJsonFile } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { WireEvent } from "../runtime/agent-events.ts";
import type { ServerLog } from "../server-context.ts";
import {
  type StoreAppender,
  type StoreJournal,
  type StoreWriter,
  writeStoreJson,
} from "../store-writer.ts";
import { type ConversationMeta, parseStoredMeta } from "./conversation-meta.ts";
import {
  fieldTexts,
  generationOf,
  JOURNAL_GENERATION_FIELD,
  journalHeader,
  journalLine,
  QUEUE_JOURNAL_FILE,
  type QueueChange,
  replayQueueJournal,
} from "./queue-journal.ts";

export interface StoredEvent {
  seq: number;
  event: WireEvent;
}

export interface StoredEvents {
  events: StoredEvent[];
  /** The highest sequence number among the event files, readable or not; -1 without any. */
  highestSeq: number;
}

export interface LoadedConversation extends StoredEvents {
  meta: ConversationMeta;
}

/** What is known of a conversation's stored record since it was last written whole. */
interface StoredRecord {
  generation: number;
  /** The JSON of each field as stored, so a journal line carries only what changed. */
  fields: Map<string, string>;
  recordBytes: number;
  /** What the journal of this generation holds; 0 while it has none. */
  journalBytes: number;
  /** False after a failed or skipped write: the next change writes the record whole. */
  appendable: boolean;
}

/** A journal is folded into `meta.json` once it outgrows the record, so its cost stays a share. */
const JOURNAL_MIN_BYTES = 64 * 1024;
/** Journals kept open between lines, the least recently used closed first. */
const OPEN_JOURNALS_MAX = 32;

const SAFE_TASK_ID = /^[A-Za-z0-9_-]{1,128}$/;
const EVENT_FILE = /^event-(\d{8})-([A-Za-z0-9_-]+)\.json$/;

/** Folder name of a conversation: its id without hyphens. */
export function conversationFolderName(id: string): string {
  return id.replace(/-/g, "");
}

export function eventFileName(seq: number, eventId: string): string {
  return `event-${String(seq).padStart(8, "0")}-${eventId}.json`;
}

/** A stored file's text; undefined when there is none. */
function readStoredText(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function isWireEvent(value: unknown): value is WireEvent {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    typeof value.timestamp === "string" &&
    typeof value.source === "string" &&
    typeof value.kind === "string"
  );
}

/**
 * Conversations on disk: `<root>/<id without hyphens>/meta.json` and `base_state.json`, each
 * written whole through a temp file and a rename; `events/event-<seq>-<event id>.json`, each
 * created once under its own name; and `queue-journal.jsonl`, the queue changes since `meta.json`
 * was written, appended line by line.
 */
export class ConversationStore {
  readonly root: string;
  private readonly log: ServerLog;
  private readonly write: StoreWriter;
  private readonly append: StoreAppender;
  private readonly create: StoreWriter;
  private readonly records = new Map<string, StoredRecord>();
  /** By conversation id, the most recently used last. */
  private readonly journals = new Map<string, StoreJournal>();

  constructor(
    root: string,
    log: ServerLog,
    write: StoreWriter,
    append: StoreAppender,
    create: StoreWriter,
  ) {
    this.root = root;
    this.log = log;
    this.write = write;
    this.append = append;
    this.create = create;
  }

  folderOf(id: string): string {
    return path.join(this.root, conversationFolderName(id));
  }

  eventPath(id: string, seq: number, eventId: string): string {
    return path.join(this.folderOf(id), "events", eventFileName(seq, eventId));
  }

  private journalOf(id: string): string {
    return path.join(this.folderOf(id), QUEUE_JOURNAL_FILE);
  }

  /** Writes the record whole, which ends its journal: a journal left behind is never replayed. */
  writeMeta(meta: ConversationMeta): void {
    const known = this.records.get(meta.id);
    const generation = (known?.generation ?? 0) + 1;
    const text = `${JSON.stringify({ ...meta, [JOURNAL_GENERATION_FIELD]: generation }, null, 2)}\n`;
    try {
      this.write(path.join(this.folderOf(meta.id), "meta.json"), text);
    } catch (error) {
      if (known) known.appendable = false;
      throw error;
    }
    this.records.set(meta.id, {
      generation,
      fields: fieldTexts(meta),
      recordBytes: text.length,
      journalBytes: 0,
      appendable: true,
    });
    this.dropJournal(meta.id);
  }

  /**
   * Stores a queue change as one journal line with the other fields changed since the last
   * write; the record is written whole instead when a journal line would not be safe or the
   * journal has outgrown it.
   */
  writeQueueChange(meta: ConversationMeta, change: QueueChange): void {
    const known = this.records.get(meta.id);
    if (!known?.appendable || known.journalBytes > Math.max(JOURNAL_MIN_BYTES, known.recordBytes)) {
      this.writeMeta(meta);
      return;
    }
    const fields = fieldTexts(meta);
    const changed: Record<string, unknown> = {};
    for (const [key, text] of fields) {
      if (known.fields.get(key) !== text) changed[key] = meta[key as keyof ConversationMeta];
    }
    const line = journalLine(change, changed);
    try {
      // The first line goes with its header through a rename, over any journal left behind.
      if (known.journalBytes === 0) {
        this.closeJournal(meta.id);
        this.write(this.journalOf(meta.id), journalHeader(known.generation) + line);
      } else {
        this.openJournal(meta.id).append(line);
      }
    } catch (error) {
      // A line cut short would swallow the next one: only a whole write is safe now.
      known.appendable = false;
      this.closeJournal(meta.id);
      throw error;
    }
    known.journalBytes += line.length;
    known.fields = fields;
  }

  /** The journal's open descriptor, opened when it has none: a line costs one write. */
  private openJournal(id: string): StoreJournal {
    let journal = this.journals.get(id);
    if (journal) {
      // Taken out and put back: the most recently used goes last.
      this.journals.delete(id);
    } else {
      journal = this.append(this.journalOf(id));
      const oldest = this.journals.keys().next();
      if (!oldest.done && this.journals.size >= OPEN_JOURNALS_MAX) this.closeJournal(oldest.value);
    }
    this.journals.set(id, journal);
    return journal;
  }

  /** Before its file is replaced or removed, so no line goes to the file it replaced. */
  private closeJournal(id: string): void {
    const journal = this.journals.get(id);
    if (!journal) return;
    this.journals.delete(id);
    try {
      journal.close();
    } catch (error) {
      this.log.warn(`Could not close the queue journal of ${id}: ${errorMessage(error)}`);
    }
  }

  /** Closes every journal kept open; the next line opens its journal again. */
  closeJournals(): void {
    for (const id of [...this.journals.keys()]) this.closeJournal(id);
  }

  private dropJournal(id: string): void {
    this.closeJournal(id);
    try {
      rmSync(this.journalOf(id), { force: true });
    } catch (error) {
      // Harmless: its generation is past, and the next journal is written over it.
      this.log.warn(`Could not remove the queue journal of ${id}: ${errorMessage(error)}`);
    }
  }

  writeBaseState(id: string, state: Record<string, unknown>): void {
    writeStoreJson(this.write, path.join(this.folderOf(id), "base_state.json"), state);
  }

  readBaseState(id: string): Record<string, unknown> {
    try {
      const value = readJsonFile(path.join(this.folderOf(id), "base_state.json"));
      return isRecord(value) ? value : {};
    } catch (error) {
      this.log.warn(`Unreadable base state of conversation ${id}: ${errorMessage(error)}`);
      return {};
    }
  }

  writeEvent(id: string, stored: StoredEvent): void {
    writeStoreJson(this.create, this.eventPath(id, stored.seq, stored.event.id), stored.event);
  }

  private taskDir(id: string, taskId: string): string {
    if (!SAFE_TASK_ID.test(taskId)) throw new Error(`Invalid task id: ${taskId}`);
    return path.join(this.folderOf(id), "tasks", taskId);
  }

  writeTaskEvent(id: string, taskId: string, stored: StoredEvent): void {
    const file = path.join(this.taskDir(id, taskId), eventFileName(stored.seq, stored.event.id));
    writeStoreJson(this.create, file, stored.event);
  }

  /** The stored events of one sub-agent task, in order. */
  loadTaskEvents(id: string, taskId: string): StoredEvents {
    return SAFE_TASK_ID.test(taskId)
      ? this.loadEvents(this.taskDir(id, taskId))
      : { events: [], highestSeq: -1 };
  }

  /** Whether anything is stored under the conversation's folder, readable or not. */
  holds(id: string): boolean {
    return existsSync(this.folderOf(id));
  }

  remove(id: string): void {
    this.closeJournal(id);
    this.records.delete(id);
    rmSync(this.folderOf(id), { recursive: true, force: true });
  }

  /** Every readable conversation; a malformed file is skipped with a warning and left in place. */
  loadAll(): LoadedConversation[] {
    let names: string[];
    try {
      names = readdirSync(this.root, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    const loaded: LoadedConversation[] = [];
    for (const name of names.sort()) {
      const folder = path.join(this.root, name);
      let record: string | undefined;
      let stored: unknown;
      let journal: string | undefined;
      try {
        record = readStoredText(path.join(folder, "meta.json"));
        stored = record === undefined ? undefined : JSON.parse(record);
        journal = readStoredText(path.join(folder, QUEUE_JOURNAL_FILE));
      } catch (error) {
        this.log.warn(`Skipping conversation folder ${name}: ${errorMessage(error)}`);
        continue;
      }
      if (isRecord(stored) && journal !== undefined) this.replay(name, stored, journal);
      const meta = parseStoredMeta(stored);
      if (!meta) {
        this.log.warn(`Skipping conversation folder ${name}: no readable meta.json`);
        continue;
      }
      if (conversationFolderName(meta.id) !== name) {
        this.log.warn(`Skipping conversation folder ${name}: it holds conversation ${meta.id}`);
        continue;
      }
      this.records.set(meta.id, {
        generation: isRecord(stored) ? generationOf(stored) : 0,
        fields: fieldTexts(meta),
        recordBytes: record?.length ?? 0,
        journalBytes: 0,
        // A journal may end in a line cut short: nothing is appended to it.
        appendable: journal === undefined,
      });
      if (journal !== undefined) this.compact(meta);
      loaded.push({ meta, ...this.loadEvents(path.join(folder, "events")) });
    }
    return loaded;
  }

  private replay(name: string, stored: Record<string, unknown>, journal: string): void {
    const { stale, unreadable } = replayQueueJournal(stored, journal);
    if (stale) {
      this.log.warn(`Conversation folder ${name}: ignoring a queue journal older than meta.json`);
    } else if (unreadable > 0) {
      this.log.warn(
        `Conversation folder ${name}: skipped ${unreadable} unreadable queue journal line(s)`,
      );
    }
  }

  /** Folds a replayed journal into `meta.json`; when that fails the journal is kept as it is. */
  private compact(meta: ConversationMeta): void {
    try {
      this.writeMeta(meta);
    } catch (error) {
      this.log.error(`Could not store conversation ${meta.id}: ${errorMessage(error)}`);
    }
  }

  /** An event file that cannot be read is skipped with a warning, left in place, and its seq kept. */
  private loadEvents(dir: string): StoredEvents {
    let files: string[];
    try {
      files = readdirSync(dir);
    } catch {
      return { events: [], highestSeq: -1 };
    }
    const events: StoredEvent[] = [];
    let highestSeq = -1;
    for (const file of files) {
      const match = EVENT_FILE.exec(file);
      if (!match?.[1]) continue;
      highestSeq = Math.max(highestSeq, Number(match[1]));
      try {
        const event = readJsonFile(path.join(dir, file));
        if (!isWireEvent(event)) throw new Error("not an event record");
        events.push({ seq: Number(match[1]), event });
      } catch (error) {
        this.log.warn(`Skipping event file ${path.join(dir, file)}: ${errorMessage(error)}`);
      }
    }
    return { events: events.sort((a, b) => a.seq - b.seq), highestSeq };
  }
}
