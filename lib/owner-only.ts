// Files and folders of the product's state (keys, tokens, conversations, logs, databases) are
// its user's alone: files 0600, folders 0700, whatever the umask, and an existing folder or file
// that an older version left wider is narrowed when its writer opens it.
import {
  appendFileSync,
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";

export const OWNER_ONLY_FILE_MODE = 0o600;
export const OWNER_ONLY_DIR_MODE = 0o700;

/** The owner's part of a mode: what it lets its owner do, no one else (0755 gives 0700). */
export function ownerBitsOf(mode: number): number {
  return mode & 0o700;
}

/** Failures that mean the path is not ours to change (another user's, a read-only disk). */
const NOT_OURS = new Set(["ENOENT", "EPERM", "EROFS"]);

function isNotOurs(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code !== undefined && NOT_OURS.has(code);
}

/**
 * Takes the group's and others' bits off an existing file or folder (an owner's execute bit
 * stays). A missing path, or one only its owner or a writable disk could change, is left alone.
 */
export function narrowToOwner(target: string): void {
  try {
    const { mode } = statSync(target);
    if ((mode & 0o077) !== 0) chmodSync(target, ownerBitsOf(mode));
  } catch (error) {
    if (!isNotOurs(error)) throw error;
  }
}

/** The folder, with any missing parents, made owner-only; an existing one is narrowed. */
export function makeOwnerOnlyDir(dir: string): void {
  createMissingDirs(dir);
  narrowToOwner(dir);
}

/** Makes the folders of the path that are missing, owner-only; existing ones stay as they are. */
export function createMissingDirs(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR_MODE });
}

/** Opens a file (for appending by default), created owner-only and narrowed when it existed. */
export function openOwnerOnlyFile(file: string, flags = "a"): number {
  const fd = openSync(file, flags, OWNER_ONLY_FILE_MODE);
  try {
    narrowToOwner(file);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return fd;
}

/** Appends text to a file that is created owner-only. */
export function appendOwnerOnlyFile(file: string, text: string): void {
  appendFileSync(file, text, { mode: OWNER_ONLY_FILE_MODE });
}

/**
 * Creates the file owner-only with the data, failing with EEXIST when it is there already (so a
 * name planted beforehand, or taken by a racing process, is never written through). A write
 * that fails leaves no file behind.
 */
export function createOwnerOnlyFile(file: string, data: string | Uint8Array): void {
  const fd = openSync(file, "wx", OWNER_ONLY_FILE_MODE);
  try {
    writeFileSync(fd, data);
  } catch (error) {
    closeSync(fd);
    rmSync(file, { force: true });
    throw error;
  }
  closeSync(fd);
}
