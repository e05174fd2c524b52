import { readdirSync } from "node:fs";
import path from "node:path";
import { readJsonFile } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";
import { type StoreWriter, writeStoreJson } from "../store-writer.ts";

export type JsonRecord = Record<string, unknown>;

/** A stored file that exists but cannot be read: reported, kept as it is, never written over. */
export class UnreadableStoreFile extends HttpProblem {
  readonly file: string;

  constructor(file: string, reason: string) {
    super(500, `Cannot read ${file} (${reason}); it is kept as it is until it is fixed or removed`);
    this.file = file;
  }
}

/** The stored object, or undefined when the file is missing; an unusable file throws. */
export function readRecordFile(file: string): JsonRecord | undefined {
  let value: unknown;
  try {
    value = readJsonFile(file);
  } catch (error) {
    throw new UnreadableStoreFile(file, errorMessage(error));
  }
  if (value === undefined) return undefined;
  if (!isRecord(value)) throw new UnreadableStoreFile(file, "expected a JSON object");
  return value;
}

/**
 * Writes atomically (temp file 0600 + rename). A file in the way that cannot be read is left
 * alone and the write refused: what a person or another program wrote there is never lost.
 */
export function writeRecordFile(file: string, value: JsonRecord, write: StoreWriter): void {
  readRecordFile(file);
  writeStoreJson(write, file, value);
}

/** A file name that holds any profile name as one path component (no separators, no dot-file). */
export function recordFileName(name: string): string {
  return `${encodeURIComponent(name).replace(/^\./, "%2E").replace(/\*/g, "%2A")}.json`;
}

/** The records of a directory by name; dot-files (state, temp files) and unreadable files are skipped. */
export function listRecordFiles(
  dir: string,
  log: ServerLog,
): { name: string; record: JsonRecord }[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const found: { name: string; record: JsonRecord }[] = [];
  for (const entry of entries.sort()) {
    if (entry.startsWith(".") || !entry.endsWith(".json")) continue;
    let name: string;
    try {
      name = decodeURIComponent(entry.slice(0, -".json".length));
    } catch {
      log.warn(`Skipping file with an unreadable name: ${path.join(dir, entry)}`);
      continue;
    }
    try {
      const record = readRecordFile(path.join(dir, entry));
      if (record) found.push({ name, record });
    } catch (error) {
      log.warn(`Skipping ${errorMessage(error)}`);
    }
  }
  return found;
}
