// A V8 code cache on disk behind a checksum of its own. V8 checks a cache's version, flags and
// length, not its content: it runs damaged code it accepted, and the process dies.
import { readFileSync } from "node:fs";
import zlib from "node:zlib";
import { writeFileAtomic } from "../../lib/atomic-file.ts";

const CHECKSUM_BYTES = 4;

/** The cache kept in `file`; undefined when there is none or it is damaged. */
export function readCodeCache(file: string): Buffer | undefined {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch {
    return undefined;
  }
  if (data.length <= CHECKSUM_BYTES) return undefined;
  const cache = data.subarray(CHECKSUM_BYTES);
  return zlib.crc32(cache) === data.readUInt32LE(0) ? cache : undefined;
}

export function writeCodeCache(file: string, cache: Buffer): void {
  const checksum = Buffer.alloc(CHECKSUM_BYTES);
  checksum.writeUInt32LE(zlib.crc32(cache));
  writeFileAtomic(file, Buffer.concat([checksum, cache]));
}
