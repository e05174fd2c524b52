import { existsSync } from "node:fs";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { appendOwnerOnlyFile } from "../../lib/owner-only.ts";

/** Writes one stored file whole (temp file + rename, mode 0600); throws what the disk reports. */
export type StoreWriter = (file: string, data: string) => void;

/** Adds text at the end of a stored file (created 0600); throws what the disk reports. */
export type StoreAppender = (file: string, data: string) => void;

export const writeStoreFileAtomic: StoreWriter = (file, data) => writeFileAtomic(file, data);

export const appendStoreFile: StoreAppender = (file, data) => appendOwnerOnlyFile(file, data);

export function writeStoreJson(write: StoreWriter, file: string, value: unknown): void {
  write(file, `${JSON.stringify(value, null, 2)}\n`);
}

/**
 * A disk that is full while `flagFile` exists, for a writer or an appender: lets tests fill and
 * free it at any moment.
 */
export function fullWhileFlagged(flagFile: string, write: StoreWriter): StoreWriter {
  return (file, data) => {
    if (existsSync(flagFile)) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), {
        code: "ENOSPC",
        errno: -28,
        syscall: "write",
        path: file,
      });
    }
    write(file, data);
  };
}
