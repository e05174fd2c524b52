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

export interface BundleFile {
  /** Relative path inside the bundle. */
  name: string;
  mode: number;
  content: Buffer;
}

function nameField(header: Buffer, offset: number, width: number): string {
  const field = header.subarray(offset, offset + width);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? width : end).toString("utf8");
}

/** A relative path that stays inside the folder it is unpacked to. */
function safeMemberName(name: string): string {
  const trimmed = name.replace(/^(\.\/)+/, "");
  if (
    trimmed === "" ||
    trimmed.startsWith("/") ||
    /^[A-Za-z]:/.test(trimmed) ||
    trimmed.includes("\\") ||
    trimmed.split("/").some((part) => part === "..")
  ) {
    throw new BundleArchiveError(`The bundle names a file outside its folder: ${name}`);
  }
  return trimmed;
}

/**
 * The regular files of a checked bundle. Links, devices and other member types are left out,
 * so unpacking can never write outside the run's folder or through a link.
 */
export function readBundleFiles(bytes: Uint8Array): BundleFile[] {
  checkBundleArchive(bytes);
  const tar = gunzipSync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES });
  const files: BundleFile[] = [];
  let offset = 0;
  while (offset + BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (isZeroBlock(header)) break;
    const size = octal(header, 124, 12);
    const type = header[156] ?? 0;
    if (type === 0x30 || type === 0) {
      const prefix = nameField(header, 345, 155);
      const name = nameField(header, 0, 100);
      files.push({
        name: safeMemberName(prefix === "" ? name : `${prefix}/${name}`),
        mode: octal(header, 100, 8) & 0o777,
        content: Buffer.from(tar.subarray(offset + BLOCK, offset + BLOCK + size)),
      });
    }
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  return files;
}
