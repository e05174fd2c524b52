// One update at a time per install: an exclusive lock file in the application root, taken over
// only when its owner is gone or it is older than any update can take.
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";

export const UPDATE_LOCK_FILE = "update.lock";
export const STALE_LOCK_MS = 10 * 60 * 1000;

function isAlive(pid: unknown): boolean {
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function ownerOf(file: string): unknown {
  try {
    const data: unknown = JSON.parse(readFileSync(file, "utf8"));
    return isRecord(data) ? data.pid : undefined;
  } catch {
    return undefined;
  }
}

function isStale(file: string, now: number): boolean {
  try {
    return now - statSync(file).mtimeMs > STALE_LOCK_MS || !isAlive(ownerOf(file));
  } catch {
    // Gone meanwhile: free to take.
    return true;
  }
}

function create(file: string): boolean {
  try {
    const owner = { pid: process.pid, startedAt: new Date().toISOString() };
    writeFileSync(file, JSON.stringify(owner), { flag: "wx", mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** The release function when this process now holds the lock; undefined when another one does. */
export function acquireUpdateLock(appRoot: string, now = Date.now()): (() => void) | undefined {
  const file = path.join(appRoot, UPDATE_LOCK_FILE);
  if (!create(file)) {
    if (!isStale(file, now)) return undefined;
    rmSync(file, { force: true });
    if (!create(file)) return undefined;
  }
  return () => {
    if (ownerOf(file) === process.pid) rmSync(file, { force: true });
  };
}
