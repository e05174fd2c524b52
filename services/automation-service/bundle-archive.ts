// Checks that an uploaded bundle is what runs can unpack: a gzip-compressed ustar archive.
import { gunzipSync } from "node:zlib";

const BLOCK = 512;
/** Unpacked size the check will inflate; a larger archive is refused rather than expanded. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;

export class BundleArchiveError extends Error {
  override name = "BundleArchiveError";
}

function octal(header: Buffer, offset: number, width: number): number {
  const text = header
    .subarray(offset, offset + width)
    .toString("latin1")
    .replace(/[\0 ]+$/g, "")
    .trim();
  return /^[0-7]+$/.test(text) ? parseInt(text, 8) : Number.NaN;
}

function checksumMatches(header: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : (header[i] ?? 0);
  return octal(header, 148, 8) === sum;
}

function isZeroBlock(block: Buffer): boolean {
  return block.every((byte) => byte === 0);
}

/** Throws `BundleArchiveError` unless the bytes are gzip holding a well-formed ustar archive. */
export function checkBundleArchive(bytes: Uint8Array): void {
  if (bytes.length < 2 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) {
    throw new BundleArchiveError("The bundle must be a gzip-compressed tar archive.");
  }
  let tar: Buffer;
  try {
    tar = gunzipSync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch {
    throw new BundleArchiveError("The bundle is not valid gzip data.");
  }
  let offset = 0;
  while (offset + BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (isZeroBlock(header)) return;
    if (header.toString("latin1", 257, 262) !== "ustar" || !checksumMatches(header)) {
      throw new BundleArchiveError("The bundle is not a ustar archive.");
    }
    const size = octal(header, 124, 12);
    if (!Number.isFinite(size)) throw new BundleArchiveError("The bundle is not a ustar archive.");
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new BundleArchiveError("The bundle's tar archive ends early.");
}
