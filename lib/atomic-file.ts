import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createMissingDirs, OWNER_ONLY_FILE_MODE } from "./owner-only.ts";

// Temp names differ between processes by this part and within one by the count: a random name
// per write cost as much as the write of a small file.
const TEMP_PREFIX = randomBytes(6).toString("hex");
let tempCount = 0;

/** A temp name beside the file: a name near the 255-byte limit keeps only its start, so it fits. */
function tempNameOf(file: string): string {
  const name = path.basename(file);
  const kept = Buffer.byteLength(name) > 200 ? name.slice(0, 50) : name;
  tempCount += 1;
  return `.${kept}.${TEMP_PREFIX}${tempCount.toString(36)}.tmp`;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === "ENOENT";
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
  const dir = path.dirname(file);
  const temp = path.join(dir, tempNameOf(file));
  try {
    try {
      writeFileSync(temp, data, { mode });
    } catch (error) {
      // Folders are made when missing only: most writes go where an earlier one went.
      if (!isMissing(error)) throw error;
      createMissingDirs(dir);
      writeFileSync(temp, data, { mode });
    }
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
