// Reads the regular files of an automation's code archive (POSIX ustar, gzip-compressed or not)
// for display. Refuses what it cannot read safely instead of guessing.
import { concatBytes } from "./concat-bytes";

export interface TarEntry {
  /** Relative path without a leading "./". */
  path: string;
  size: number;
  /** The content as UTF-8, or null when the bytes are not valid UTF-8. */
  text: string | null;
}

/** What the page unpacks of an archive's files at most. */
export const MAX_TARBALL_UNPACKED_BYTES = 16_777_216;
/** The decompressed archive, headers and padding included, is never inflated beyond this. */
export const MAX_TARBALL_DECOMPRESSED_BYTES = 33_554_432;

const BLOCK = 512;

export class TarFormatError extends Error {
  override name = "TarFormatError";
}

export class TarTooLargeError extends Error {
  override name = "TarTooLargeError";
}

const latin = new TextDecoder("ascii");

function field(bytes: Uint8Array, offset: number, width: number): string {
  const slice = bytes.subarray(offset, offset + width);
  const end = slice.indexOf(0);
  return latin.decode(end === -1 ? slice : slice.subarray(0, end));
}

function sizeOf(header: Uint8Array): number {
  if (((header[124] ?? 0) & 0x80) !== 0)
    throw new TarFormatError("tar: base-256 size field is not supported");
  const text = field(header, 124, 12).trim() || "0";
  const digits = /^[0-7]+/.exec(text)?.[0];
  if (digits === undefined) throw new TarFormatError("tar: malformed size field");
  return parseInt(digits, 8);
}

function isZeroBlock(block: Uint8Array): boolean {
  return block.every((byte) => byte === 0);
}

function decodeUtf8(data: Uint8Array): string | null {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(data);
  } catch {
    return null;
  }
}

/** Inflates gzip data as a stream, giving up as soon as the output passes `maxBytes`. */
export async function gunzipBounded(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array> {
  const reader = new Blob([bytes.slice().buffer])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"))
    .getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel();
      throw new TarTooLargeError(`tar: archive exceeds ${maxBytes} bytes decompressed`);
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

/** The archive's regular files in archive order; directories, links and extended headers are skipped. */
export async function readTarEntries(
  input: Uint8Array,
  maxTotalBytes: number,
): Promise<TarEntry[]> {
  const bytes =
    input[0] === 0x1f && input[1] === 0x8b
      ? await gunzipBounded(input, MAX_TARBALL_DECOMPRESSED_BYTES)
      : input;
  const entries: TarEntry[] = [];
  let total = 0;
  let cursor = 0;
  while (bytes.length - cursor >= BLOCK) {
    const header = bytes.subarray(cursor, cursor + BLOCK);
    if (isZeroBlock(header)) break;
    if (field(header, 257, 5) !== "ustar") throw new TarFormatError("tar: not a ustar archive");
    const size = sizeOf(header);
    const dataStart = cursor + BLOCK;
    if (dataStart + size > bytes.length)
      throw new TarFormatError("tar: member runs past the end of the archive");
    const type = header[156] ?? 0;
    // "0" or NUL: a regular file.
    if (type === 0x30 || type === 0) {
      total += size;
      if (total > maxTotalBytes)
        throw new TarTooLargeError(`tar: archive exceeds ${maxTotalBytes} bytes unpacked`);
      const prefix = field(header, 345, 155);
      const name = field(header, 0, 100);
      const joined = prefix === "" ? name : `${prefix}/${name}`;
      entries.push({
        path: joined.startsWith("./") ? joined.slice(2) : joined,
        size,
        text: decodeUtf8(bytes.subarray(dataStart, dataStart + size)),
      });
    }
    cursor = dataStart + Math.ceil(size / BLOCK) * BLOCK;
  }
  return entries;
}
