/*
 * Keeps a time-ordered log of shell commands and their outputs, with one JSON file per event on
 * disk and an in-memory array that answers lookups and searches. Construction replays the
 * directory into that array. After that, adding an event takes a fresh timestamp, writes the file,
 * and only then appends to the array. For events written here, array order, file name order and
 * timestamps therefore agree, and paging by offset relies on it.
 */
import { randomUUID } from "node:crypto";
import { readdirSync, rmSync } from "node:fs";
import { makeOwnerOnlyDir } from "../../../lib/owner-only.ts";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerLog } from "../server-context.ts";

export interface BashCommandEvent {
  id: string;
  kind: "BashCommand";
  timestamp: string;
  command: string;
  cwd: string;
  timeout: number;
}

export interface BashOutputEvent {
  id: string;
  kind: "BashOutput";
  timestamp: string;
  command_id: string;
  order: number;
  stdout: string | null;
  stderr: string | null;
  /** Set on the last output of a command; null while it runs or when it was killed. */
  exit_code: number | null;
}

export type BashEvent = BashCommandEvent | BashOutputEvent;

export interface BashEventQuery {
  kind?: string;
  commandId?: string;
  descending: boolean;
  offset: number;
  limit: number;
}

/**
 * The 16 digits are the padded millisecond time and the rest is the event id. Names of any other
 * shape are passed over without a warning.
 */
const EVENT_FILE = /^bash-event-(\d{16})-([A-Za-z0-9-]+)\.json$/;

/**
 * Checks the fields the store itself relies on: id, timestamp, kind and, for an output, the
 * command it belongs to.
 */
function isBashEvent(value: unknown): value is BashEvent {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.timestamp === "string" &&
    (value.kind === "BashCommand" ||
      (value.kind === "BashOutput" && typeof value.command_id === "string"))
  );
}

/**
 * The shell endpoints' history: one JSON file per event in the bash-events directory, named so
 * that a directory listing is already in time order; also kept in memory for searching.
 */
export class BashEventStore {
  private readonly events: BashEvent[] = [];
  private readonly files = new Map<string, string>();
  private lastTimestamp = 0;

  private readonly dir: string;
  private readonly log: ServerLog;

  constructor(dir: string, log: ServerLog) {
    this.dir = dir;
    this.log = log;
    makeOwnerOnlyDir(dir);
    // Directory listings come in no promised order. The stamps have a fixed width, so sorting them
    // as text is sorting them by time, oldest first.
    for (const name of readdirSync(dir).sort()) {
      if (!EVENT_FILE.test(name)) continue;
      const file = path.join(dir, name);
      try {
        const event = readJsonFile(file);
        if (!isBashEvent(event)) throw new Error("not a bash event");
        this.events.push(event);
        this.files.set(event.id, file);
        // An unparsable date gives NaN, which would stick in Math.max and spoil every later
        // timestamp; as 0 it leaves the maximum alone.
        this.lastTimestamp = Math.max(this.lastTimestamp, Date.parse(event.timestamp) || 0);
      } catch (error) {
        log.warn(`Skipping unreadable bash event file ${file}: ${errorMessage(error)}`);
      }
    }
  }

  /** A timestamp later than every earlier one, so time order (and file order) is never ambiguous. */
  private nextTimestamp(): number {
    // With a last value of 1000, a clock reading 1000 or 990 yields 1001, while 1005 yields 1005.
    this.lastTimestamp = Math.max(Date.now(), this.lastTimestamp + 1);
    return this.lastTimestamp;
  }

  private save(event: BashEvent, at: number): void {
    const stamp = String(at).padStart(16, "0");
    const file = path.join(this.dir, `bash-event-${stamp}-${event.id}.json`);
    // The write comes first, so an event whose file could not be written throws before it shows up
    // in memory.
    writeJsonAtomic(file, event);
    this.events.push(event);
    this.files.set(event.id, file);
  }

  addCommand(command: string, cwd: string, timeout: number): BashCommandEvent {
    const at = this.nextTimestamp();
    const event: BashCommandEvent = {
      id: randomUUID(),
      kind: "BashCommand",
      timestamp: new Date(at).toISOString(),
      command,
      cwd,
      timeout,
    };
    this.save(event, at);
    return event;
  }

  addOutput(
    commandId: string,
    output: Pick<BashOutputEvent, "stdout" | "stderr" | "exit_code">,
  ): BashOutputEvent {
    // Counts the outputs already stored for this command, so the first gets order 0 and the second
    // gets 1.
    const order = this.events.filter(
      (e) => e.kind === "BashOutput" && e.command_id === commandId,
    ).length;
    const at = this.nextTimestamp();
    const event: BashOutputEvent = {
      id: randomUUID(),
      kind: "BashOutput",
      timestamp: new Date(at).toISOString(),
      command_id: commandId,
      order,
      ...output,
    };
    this.save(event, at);
    return event;
  }

  get(id: string): BashEvent | undefined {
    return this.events.find((event) => event.id === id);
  }

  search(query: BashEventQuery): { items: BashEvent[]; next_page_id: string | null } {
    // Filtering by command id finds the command itself, by its own id, as well as the outputs that
    // point to it.
    let matching = this.events.filter(
      (event) =>
        (query.kind === undefined || event.kind === query.kind) &&
        (query.commandId === undefined ||
          (event.kind === "BashOutput" ? event.command_id : event.id) === query.commandId),
    );
    // Reversed before slicing, so that offsets count from the newest event.
    if (query.descending) matching = [...matching].reverse();
    const end = query.offset + query.limit;
    // With three matches and a limit of 2, offset 0 gives next_page_id "2"; offset 2 then ends at
    // 4 and gives null.
    return {
      items: matching.slice(query.offset, end),
      next_page_id: end < matching.length ? String(end) : null,
    };
  }

  clear(): number {
    const count = this.events.length;
    // Only files that loaded or were saved are in the map, so skipped malformed files stay on
    // disk. With force, a file that is already gone is no error. lastTimestamp is kept, so later
    // events still sort after the cleared ones.
    for (const file of this.files.values()) rmSync(file, { force: true });
    this.events.length = 0;
    this.files.clear();
    return count;
  }
}
