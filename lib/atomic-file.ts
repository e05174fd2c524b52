import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createMissingDirs, OWNER_ONLY_FILE_MODE } from "./owner-only.ts";

/** A temp name beside the file: a name near the 255-byte limit keeps only its start, so it fits. */
function tempNameOf(file: string): string {
  const name = path.basename(file);
  const kept = Buffer.byteLength(name) > 200 ? name.slice(0, 50) : name;
  return `.${kept}.${randomBytes(6).toString("hex")}.tmp`;
}

/**
 * Writes through a temp file and a rename, so a crash never leaves a half-written file. The file
 * is owner-only unless a mode is given, and so are the folders made for it.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  mode = OWNER_ONLY_FILE_MODE,
): void {
  createMissingDirs(path.dirname(file));
  const temp = path.join(path.dirname(file), tempNameOf(file));
  try {
    writeFileSync(temp, data, { mode });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export function writeJsonAtomic(file: string, value: unknown, mode = OWNER_ONLY_FILE_MODE): void {
  writeFileAtomic(file, `${JSON.stringify(value, null, 2)}\n`, mode);
}

/** Parsed JSON of a file; undefined when it does not exist. Malformed JSON throws. */
export function readJsonFile(file: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  return JSON.parse(text);
}
