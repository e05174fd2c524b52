import { existsSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { readJsonFile } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { WireEvent } from "../runtime/agent-events.ts";
import type { ServerLog } from "../server-context.ts";
import { type StoreWriter, writeStoreJson } from "../store-writer.ts";
import { type ConversationMeta, parseStoredMeta } from "./conversation-meta.ts";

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

const SAFE_TASK_ID = /^[A-Za-z0-9_-]{1,128}$/;
const EVENT_FILE = /^event-(\d{8})-([A-Za-z0-9_-]+)\.json$/;

/** Folder name of a conversation: its id without hyphens. */
export function conversationFolderName(id: string): string {
  return id.replace(/-/g, "");
}

export function eventFileName(seq: number, eventId: string): string {
  return `event-${String(seq).padStart(8, "0")}-${eventId}.json`;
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
 * Conversations on disk: `<root>/<id without hyphens>/meta.json`, `base_state.json` and
 * `events/event-<seq>-<event id>.json`. Every file is written through a temp file and a rename.
 */
export class ConversationStore {
  readonly root: string;
  private readonly log: ServerLog;
  private readonly write: StoreWriter;

  constructor(root: string, log: ServerLog, write: StoreWriter) {
    this.root = root;
    this.log = log;
    this.write = write;
  }

  folderOf(id: string): string {
    return path.join(this.root, conversationFolderName(id));
  }

  eventPath(id: string, seq: number, eventId: string): string {
    return path.join(this.folderOf(id), "events", eventFileName(seq, eventId));
  }

  writeMeta(meta: ConversationMeta): void {
    writeStoreJson(this.write, path.join(this.folderOf(meta.id), "meta.json"), meta);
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
    writeStoreJson(this.write, this.eventPath(id, stored.seq, stored.event.id), stored.event);
  }

  private taskDir(id: string, taskId: string): string {
    if (!SAFE_TASK_ID.test(taskId)) throw new Error(`Invalid task id: ${taskId}`);
    return path.join(this.folderOf(id), "tasks", taskId);
  }

  writeTaskEvent(id: string, taskId: string, stored: StoredEvent): void {
    const file = path.join(this.taskDir(id, taskId), eventFileName(stored.seq, stored.event.id));
    writeStoreJson(this.write, file, stored.event);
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
      let meta: ConversationMeta | undefined;
      try {
        meta = parseStoredMeta(readJsonFile(path.join(folder, "meta.json")));
      } catch (error) {
        this.log.warn(`Skipping conversation folder ${name}: ${errorMessage(error)}`);
        continue;
      }
      if (!meta) {
        this.log.warn(`Skipping conversation folder ${name}: no readable meta.json`);
        continue;
      }
      if (conversationFolderName(meta.id) !== name) {
        this.log.warn(`Skipping conversation folder ${name}: it holds conversation ${meta.id}`);
        continue;
      }
      loaded.push({ meta, ...this.loadEvents(path.join(folder, "events")) });
    }
    return loaded;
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
