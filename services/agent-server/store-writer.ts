import { closeSync, existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { createMissingDirs, createOwnerOnlyFile, openOwnerOnlyFile } from "../../lib/owner-only.ts";

/** Writes one stored file whole (temp file + rename, mode 0600); throws what the disk reports. */
export type StoreWriter = (file: string, data: string) => void;

/** A stored file kept open for adding text at its end. */
export interface StoreJournal {
  /** Adds the text whole; throws what the disk reports, part of the text maybe written. */
  append(data: string): void;
  close(): void;
}

/** Opens a stored file (created 0600) for adding text at its end; throws what the disk reports. */
export type StoreAppender = (file: string) => StoreJournal;

export const writeStoreFileAtomic: StoreWriter = (file, data) => writeFileAtomic(file, data);

export const appendStoreFile: StoreAppender = (file) => {
  const fd = openOwnerOnlyFile(file);
  return {
    append: (data) => writeFileSync(fd, data),
    close: () => closeSync(fd),
  };
};

/**
 * Writes a stored file under a name used once (an event's): created 0600 and never over another
 * file, folders made when missing, no file left when the write fails. Half the cost of a temp file
 * and a rename; a crash mid-write leaves a file the loader skips, where a rename would leave none.
 */
export const createStoreFile: StoreWriter = (file, data) => {
  try {
    createOwnerOnlyFile(file, data);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    createMissingDirs(path.dirname(file));
    createOwnerOnlyFile(file, data);
  }
};

export function writeStoreJson(write: StoreWriter, file: string, value: unknown): void {
  write(file, `${JSON.stringify(value, null, 2)}\n`);
}

function refuseWhileFlagged(flagFile: string, file: string): void {
  if (existsSync(flagFile)) {
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), {
      code: "ENOSPC",
      errno: -28,
      syscall: "write",
      path: file,
    });
  }
}

/** A disk that is full while `flagFile` exists: lets tests fill and free it at any moment. */
export function fullWhileFlagged(flagFile: string, write: StoreWriter): StoreWriter {
  return (file, data) => {
    refuseWhileFlagged(flagFile, file);
    write(file, data);
  };
}

/** The same full disk for the lines added to a journal. */
export function journalFullWhileFlagged(flagFile: string, open: StoreAppender): StoreAppender {
  return (file) => {
    const journal = open(file);
    return {
      append(data) {
        refuseWhileFlagged(flagFile, file);
        journal.append(data);
      },
      close: () => journal.close(),
    };
  };
}
