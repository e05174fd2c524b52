// Checks that an uploaded bundle is what runs can unpack: a gzip-compressed ustar archive of
// files and folders that stay inside the run's folder, no larger than a bundle may be.
import { gunzipSync } from "node:zlib";

const BLOCK = 512;
/** File contents a bundle may hold: what the interface reads of one to show it. */
export const MAX_BUNDLE_FILE_BYTES = 16 * 1024 * 1024;
/** The inflated archive, headers and padding included; more is refused rather than expanded. */
export const MAX_UNPACKED_BYTES = 2 * MAX_BUNDLE_FILE_BYTES;

/** The bytes are not a well-formed gzip ustar archive. */
export class BundleArchiveError extends Error {
  override name = "BundleArchiveError";
}

/** A well-formed archive whose content a bundle may not have (escaping names, links, size). */
export class BundleContentError extends BundleArchiveError {
  override name = "BundleContentError";
}

const REGULAR_TYPES = new Set(["0", "\0", "7"]);
const FOLDER_TYPE = "5";
const LINK_TYPES = new Set(["1", "2", "K"]);
/** Headers that carry the names of the member after them (pax records, GNU long names). */
const PAX_TYPES = new Set(["x", "g"]);
const LONG_NAME_TYPE = "L";

interface TarMember {
  type: string;
  /** The name and prefix fields joined, as the header holds them. */
  name: string;
  mode: number;
  data: Buffer;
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

function textField(bytes: Buffer, offset: number, width: number): string {
  const field = bytes.subarray(offset, offset + width);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? width : end).toString("utf8");
}

function inflate(bytes: Uint8Array): Buffer {
  if (bytes.length < 2 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) {
    throw new BundleArchiveError("The bundle must be a gzip-compressed tar archive.");
  }
  try {
    return gunzipSync(bytes, { maxOutputLength: MAX_UNPACKED_BYTES });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE") {
      throw new BundleContentError(`The bundle unpacks to more than ${MAX_UNPACKED_BYTES} bytes.`);
    }
    throw new BundleArchiveError("The bundle is not valid gzip data.");
  }
}

/** The archive's members in order, up to its end block; malformed framing throws. */
function* tarMembers(tar: Buffer): Generator<TarMember> {
  let offset = 0;
  while (offset + BLOCK <= tar.length) {
    const header = tar.subarray(offset, offset + BLOCK);
    if (isZeroBlock(header)) return;
    if (header.toString("latin1", 257, 262) !== "ustar" || !checksumMatches(header)) {
      throw new BundleArchiveError("The bundle is not a ustar archive.");
    }
    const size = octal(header, 124, 12);
    if (!Number.isFinite(size)) throw new BundleArchiveError("The bundle is not a ustar archive.");
    const prefix = textField(header, 345, 155);
    const name = textField(header, 0, 100);
    yield {
      type: String.fromCharCode(header[156] ?? 0),
      name: prefix === "" ? name : `${prefix}/${name}`,
      mode: octal(header, 100, 8) & 0o777,
      data: tar.subarray(offset + BLOCK, offset + BLOCK + size),
    };
    offset += BLOCK + Math.ceil(size / BLOCK) * BLOCK;
  }
  throw new BundleArchiveError("The bundle's tar archive ends early.");
}

/** The relative path a member unpacks to; throws unless it stays inside the run's folder. */
function safeMemberName(name: string, { folder = false } = {}): string {
  const trimmed = name.replace(/^(\.\/)+/, "");
  const parts = trimmed.split("/").filter((part) => part !== "" && part !== ".");
  if (
    (parts.length === 0 && !folder) ||
    trimmed.startsWith("/") ||
    /^[A-Za-z]:/.test(trimmed) ||
    trimmed.includes("\\") ||
    parts.includes("..")
  ) {
    throw new BundleContentError(`The bundle names a file outside its folder: ${name}`);
  }
  return trimmed;
}

/** The `path` and `linkpath` values of a pax header's "<length> <key>=<value>\n" records. */
function paxNames(data: Buffer): { path?: string; linkpath?: string } {
  const names: { path?: string; linkpath?: string } = {};
  const text = data.toString("utf8");
  for (const match of text.matchAll(/^\d+ (path|linkpath)=(.*)$/gm)) {
    names[match[1] as "path" | "linkpath"] = match[2] ?? "";
  }
  return names;
}

/**
 * Throws `BundleArchiveError` unless the bytes are gzip holding a well-formed ustar archive, and
 * `BundleContentError` when a member would unpack outside its folder, is a link or a device, or
 * the files hold more than a bundle may.
 */
export function checkBundleArchive(bytes: Uint8Array): void {
  let fileBytes = 0;
  for (const member of tarMembers(inflate(bytes))) {
    if (LINK_TYPES.has(member.type)) {
      throw new BundleContentError(`The bundle holds a link, which it may not: ${member.name}`);
    }
    if (PAX_TYPES.has(member.type)) {
      const names = paxNames(member.data);
      if (names.linkpath !== undefined) {
        throw new BundleContentError(`The bundle holds a link, which it may not: ${member.name}`);
      }
      if (names.path !== undefined) safeMemberName(names.path, { folder: true });
    } else if (member.type === LONG_NAME_TYPE) {
      safeMemberName(textField(member.data, 0, member.data.length), { folder: true });
    } else if (member.type === FOLDER_TYPE) {
      safeMemberName(member.name, { folder: true });
    } else if (REGULAR_TYPES.has(member.type)) {
      safeMemberName(member.name);
      fileBytes += member.data.length;
      if (fileBytes > MAX_BUNDLE_FILE_BYTES) {
        throw new BundleContentError(
          `The bundle's files hold more than ${MAX_BUNDLE_FILE_BYTES} bytes.`,
        );
      }
    } else {
      throw new BundleContentError(
        `The bundle holds a member that is neither a file nor a folder: ${member.name}`,
      );
    }
  }
}

export interface BundleFile {
  /** Relative path inside the bundle. */
  name: string;
  mode: number;
  content: Buffer;
}

/**
 * The regular files of a bundle. Links, devices and other member types are left out, so
 * unpacking a bundle stored before uploads were checked can never write through a link; a name
 * that leaves the folder still fails the run.
 */
export function readBundleFiles(bytes: Uint8Array): BundleFile[] {
  const files: BundleFile[] = [];
  for (const member of tarMembers(inflate(bytes))) {
    if (!REGULAR_TYPES.has(member.type)) continue;
    files.push({
      name: safeMemberName(member.name),
      mode: member.mode,
      content: Buffer.from(member.data),
    });
  }
  return files;
}
