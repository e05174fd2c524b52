// What a write that failed for want of space looks like, from the file system or from SQLite,
// so both are answered 507 rather than as a fault of the server.
import { isRecord } from "../../lib/is-record.ts";

const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);

/** SQLite's result code for a full database or disk, as node:sqlite reports it in `errcode`. */
export const SQLITE_FULL = 13;
export const SQLITE_FULL_MESSAGE = "database or disk is full";

export function isDiskFull(error: unknown): boolean {
  if (!isRecord(error)) return false;
  if (typeof error.code === "string" && DISK_FULL_CODES.has(error.code)) return true;
  return error.code === "ERR_SQLITE_ERROR" && error.errcode === SQLITE_FULL;
}
