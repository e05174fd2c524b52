import { readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { WireEvent } from "../runtime/agent-events.ts";
import type { ServerLog } from "../server-context.ts";
import { type ConversationMeta, parseStoredMeta } from "./conversation-meta.ts";

export interface StoredEvent {
  seq: number;
  event: WireEvent;
}

export interface LoadedConversation {
  meta: ConversationMeta;
  events: StoredEvent[];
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
  constructor(
    readonly root: string,
    private readonly log: ServerLog,
  ) {}

  folderOf(id: string): string {
    return path.join(this.root, conversationFolderName(id));
  }

  eventPath(id: string, seq: number, eventId: string): string {
    return path.join(this.folderOf(id), "events", eventFileName(seq, eventId));
  }

  writeMeta(meta: ConversationMeta): void {
    writeJsonAtomic(path.join(this.folderOf(meta.id), "meta.json"), meta);
  }

  writeBaseState(id: string, state: Record<string, unknown>): void {
    writeJsonAtomic(path.join(this.folderOf(id), "base_state.json"), state);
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
    writeJsonAtomic(this.eventPath(id, stored.seq, stored.event.id), stored.event);
  }

  private taskDir(id: string, taskId: string): string {
    if (!SAFE_TASK_ID.test(taskId)) throw new Error(`Invalid task id: ${taskId}`);
    return path.join(this.folderOf(id), "tasks", taskId);
  }

  writeTaskEvent(id: string, taskId: string, stored: StoredEvent): void {
    const file = path.join(this.taskDir(id, taskId), eventFileName(stored.seq, stored.event.id));
    writeJsonAtomic(file, stored.event);
  }

  /** The stored events of one sub-agent task, in order. */
  loadTaskEvents(id: string, taskId: string): StoredEvent[] {
    return SAFE_TASK_ID.test(taskId) ? this.loadEvents(this.taskDir(id, taskId)) : [];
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
      loaded.push({ meta, events: this.loadEvents(path.join(folder, "events")) });
    }
    return loaded;
  }

  private loadEvents(dir: string): StoredEvent[] {
    let files: string[];
    try {
      files = readdirSync(dir);
    } catch {
      return [];
    }
    const events: StoredEvent[] = [];
    for (const file of files) {
      const match = EVENT_FILE.exec(file);
      if (!match?.[1]) continue;
      try {
        const event = readJsonFile(path.join(dir, file));
        if (!isWireEvent(event)) throw new Error("not an event record");
        events.push({ seq: Number(match[1]), event });
      } catch (error) {
        this.log.warn(`Skipping event file ${path.join(dir, file)}: ${errorMessage(error)}`);
      }
    }
    return events.sort((a, b) => a.seq - b.seq);
  }
}
