// Unpacks a zip archive into a folder with our own checks: an entry that is absolute, climbs out
// with "..", or is a link is refused, so a bundle can only ever write inside its target.
import { createWriteStream, mkdirSync } from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import yauzl from "yauzl";

export class UnsafeZipEntryError extends Error {
  override name = "UnsafeZipEntryError";
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/** The entry's path as "/"-separated segments; throws for an entry that must not be written. */
export function checkZipEntryName(name: string, unixMode: number): string[] {
  const refuse = (why: string) => new UnsafeZipEntryError(`Refused zip entry "${name}": ${why}`);
  if (name === "" || /^[\\/]/.test(name) || /^[a-zA-Z]:/.test(name)) throw refuse("absolute path");
  const segments = name.split(/[\\/]/);
  if (segments.includes("..")) throw refuse("climbs out of the folder");
  if ((unixMode & S_IFMT) === S_IFLNK) throw refuse("links are not unpacked");
  return segments.filter((segment) => segment !== "" && segment !== ".");
}

export interface ExtractZipOptions {
  signal?: AbortSignal;
  /** Leading path segments dropped from every entry (1 drops a release's single top folder). */
  stripComponents?: number;
}

export async function extractZip(
  archive: string,
  targetDir: string,
  options: ExtractZipOptions = {},
): Promise<void> {
  const root = path.resolve(targetDir);
  const zip = await yauzl.openPromise(archive, {
    lazyEntries: true,
    decodeStrings: false,
    validateEntrySizes: true,
  });
  try {
    for await (const entry of zip.eachEntry()) {
      options.signal?.throwIfAborted();
      const name = yauzl.getFileNameLowLevel(
        entry.generalPurposeBitFlag,
        entry.fileNameRaw,
        entry.extraFields,
        false,
      );
      const unixMode = entry.externalFileAttributes >>> 16;
      const segments = checkZipEntryName(name, unixMode).slice(options.stripComponents ?? 0);
      if (segments.length === 0) continue;
      const target = path.join(root, ...segments);
      if (target !== root && !target.startsWith(root + path.sep))
        throw new UnsafeZipEntryError(`Refused zip entry "${name}": outside the folder`);
      if (/[\\/]$/.test(name)) {
        mkdirSync(target, { recursive: true });
        continue;
      }
      mkdirSync(path.dirname(target), { recursive: true });
      // Keep the executable bits of programs; nothing else of the stored mode matters.
      const mode = unixMode & 0o111 ? 0o755 : 0o644;
      const source = await zip.openReadStreamPromise(entry);
      await pipeline(source, createWriteStream(target, { mode }), { signal: options.signal });
    }
  } finally {
    zip.close();
  }
}
