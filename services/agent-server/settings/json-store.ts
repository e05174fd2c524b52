import { readdirSync, renameSync } from "node:fs";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../../lib/atomic-file.ts";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerLog } from "../server-context.ts";

export type JsonRecord = Record<string, unknown>;

/** The stored object, or undefined when the file is missing or unusable (then with a warning). */
export function readRecordFile(file: string, log: ServerLog): JsonRecord | undefined {
  let value: unknown;
  try {
    value = readJsonFile(file);
  } catch (error) {
    log.warn(`Skipping malformed file ${file}: ${errorMessage(error)}`);
    return undefined;
  }
  if (value === undefined) return undefined;
  if (!isRecord(value)) {
    log.warn(`Skipping malformed file ${file}: expected a JSON object`);
    return undefined;
  }
  return value;
}

/**
 * Writes atomically (temp file 0600 + rename). A malformed file in the way is moved aside first,
 * so what a person or another program wrote there is never lost.
 */
export function writeRecordFile(file: string, value: JsonRecord, log: ServerLog): void {
  let malformed: boolean;
  try {
    const existing = readJsonFile(file);
    malformed = existing !== undefined && !isRecord(existing);
  } catch (error) {
    // A parse failure has no errno code; an unreadable file is left to the write to report.
    malformed = (error as NodeJS.ErrnoException).code === undefined;
  }
  if (malformed) {
    const aside = `${file}.malformed-${Date.now()}`;
    renameSync(file, aside);
    log.warn(`Kept malformed ${file} as ${aside}`);
  }
  writeJsonAtomic(file, value);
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
    const record = readRecordFile(path.join(dir, entry), log);
    if (record) found.push({ name, record });
  }
  return found;
}
