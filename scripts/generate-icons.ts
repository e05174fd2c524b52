// `generate-icons`: derives the Windows icon.ico and the macOS icon.icns from the 1024×1024 master
// icon.png of the desktop app's build-resources folder, and refuses outputs that lack a size.
import { readFileSync } from "node:fs";
import path from "node:path";
import png2icons from "png2icons";
import { writeFileAtomic } from "../lib/atomic-file.ts";
import { errorMessage } from "../lib/error-message.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";

export const REQUIRED_ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;
export const REQUIRED_ICNS_TYPES = [
  "is32",
  "il32",
  "ic07",
  "ic08",
  "ic09",
  "ic10",
  "ic11",
  "ic12",
  "ic13",
  "ic14",
] as const;

export const DEFAULT_BUILD_RESOURCES_DIR = path.join(APP_ROOT, "main", "build-resources");

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const ICO_ENTRY_BYTES = 16;
const ICNS_HEADER_BYTES = 8;

export interface IcoEntry {
  size: number;
  png: boolean;
}

function startsWithPng(bytes: Uint8Array, offset: number): boolean {
  return PNG_SIGNATURE.every((byte, index) => bytes[offset + index] === byte);
}

/** The ICO directory in file order; an entry whose size byte is 0 is 256 pixels. */
export function listIcoEntries(ico: Uint8Array): IcoEntry[] {
  const view = new DataView(ico.buffer, ico.byteOffset, ico.byteLength);
  if (ico.byteLength < 6) return [];
  const count = view.getUint16(4, true);
  const entries: IcoEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    const start = 6 + index * ICO_ENTRY_BYTES;
    if (start + ICO_ENTRY_BYTES > ico.byteLength) break;
    const width = view.getUint8(start);
    const offset = view.getUint32(start + 12, true);
    entries.push({ size: width === 0 ? 256 : width, png: startsWithPng(ico, offset) });
  }
  return entries;
}

/** The chunk types in file order; the walk ends at a chunk too short or running past the end. */
export function listIcnsTypes(icns: Uint8Array): string[] {
  const view = new DataView(icns.buffer, icns.byteOffset, icns.byteLength);
  const types: string[] = [];
  let offset = ICNS_HEADER_BYTES;
  while (offset + ICNS_HEADER_BYTES <= icns.byteLength) {
    const length = view.getUint32(offset + 4, false);
    if (length < ICNS_HEADER_BYTES || offset + length > icns.byteLength) break;
    types.push(String.fromCharCode(...icns.subarray(offset, offset + 4)));
    offset += length;
  }
  return types;
}

export interface GeneratedIcons {
  ico: Uint8Array;
  icns: Uint8Array;
}

/** Converts the master; throws when a conversion fails or a required size or type is missing. */
export function generateIcons(masterPng: Uint8Array): GeneratedIcons {
  const input = Buffer.from(masterPng);
  // The executable layout keeps BMP entries up to 48 px, which the shell's small views need.
  const ico = png2icons.createICO(input, png2icons.BICUBIC, 0, false, true);
  const icns = png2icons.createICNS(input, png2icons.BICUBIC, 0);
  if (!ico || !icns) throw new Error("Conversion of icon.png failed");
  const icoSizes = new Set(listIcoEntries(ico).map((entry) => entry.size));
  for (const size of REQUIRED_ICO_SIZES) {
    if (!icoSizes.has(size)) throw new Error(`icon.ico missing ${size}px`);
  }
  const icnsTypes = new Set(listIcnsTypes(icns));
  for (const type of REQUIRED_ICNS_TYPES) {
    if (!icnsTypes.has(type)) throw new Error(`icon.icns missing ${type}`);
  }
  return { ico: new Uint8Array(ico), icns: new Uint8Array(icns) };
}

export function summaryLine(icons: GeneratedIcons): string {
  const sizes = listIcoEntries(icons.ico)
    .map((entry) => entry.size)
    .join("/");
  const types = listIcnsTypes(icons.icns).join(",");
  return `icon.ico (${sizes}px, ${icons.ico.byteLength} B), icon.icns (${types}, ${icons.icns.byteLength} B)`;
}

/** Reads icon.png of the folder and writes both icons beside it, only once both passed. */
export function main(dir: string = DEFAULT_BUILD_RESOURCES_DIR): string {
  const icons = generateIcons(readFileSync(path.join(dir, "icon.png")));
  writeFileAtomic(path.join(dir, "icon.ico"), icons.ico, 0o644);
  writeFileAtomic(path.join(dir, "icon.icns"), icons.icns, 0o644);
  return summaryLine(icons);
}

if (import.meta.main) {
  try {
    console.log(main());
  } catch (error) {
    console.error(`[generate-icons] ${errorMessage(error)}`);
    process.exit(1);
  }
}
