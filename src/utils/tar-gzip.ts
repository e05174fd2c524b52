// A minimal POSIX ustar writer and its gzip form, for the script bundles the page uploads to the
// automation service. Owner, group and time are zero, so the same files give the same bytes.

export interface TarInputFile {
  /** Path inside the archive, at most 100 UTF-8 bytes. */
  name: string;
  content: string;
  /** Permission bits; 0644 when absent. */
  mode?: number;
}

const BLOCK = 512;
const DEFAULT_MODE = 0o644;

/** Octal digits, zero-padded to one less than the field, the last byte left zero. */
function writeOctal(header: Uint8Array, offset: number, width: number, value: number): void {
  writeAscii(header, offset, value.toString(8).padStart(width - 1, "0"));
}

function writeAscii(header: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i) & 0x7f;
}

function headerFor(name: Uint8Array, size: number, mode: number): Uint8Array {
  const header = new Uint8Array(BLOCK);
  header.set(name, 0);
  writeOctal(header, 100, 8, mode);
  writeOctal(header, 108, 8, 0);
  writeOctal(header, 116, 8, 0);
  writeOctal(header, 124, 12, size);
  writeOctal(header, 136, 12, 0);
  writeAscii(header, 156, "0");
  writeAscii(header, 257, "ustar");
  writeAscii(header, 263, "00");
  // The checksum counts its own field as eight spaces.
  writeAscii(header, 148, "        ");
  const sum = header.reduce((total, byte) => total + byte, 0);
  writeAscii(header, 148, sum.toString(8).padStart(6, "0"));
  header[154] = 0;
  header[155] = 0x20;
  return header;
}

function padded(length: number): number {
  return Math.ceil(length / BLOCK) * BLOCK;
}

/** The archive of the entries in the given order, ending in two zero blocks. */
export function buildUstarArchive(entries: readonly TarInputFile[]): Uint8Array {
  const encoder = new TextEncoder();
  const parts = entries.map((entry) => {
    const name = encoder.encode(entry.name);
    if (name.length > 100) throw new Error(`tar: name too long for a ustar header: ${entry.name}`);
    const content = encoder.encode(entry.content);
    return { header: headerFor(name, content.length, entry.mode ?? DEFAULT_MODE), content };
  });
  const total = parts.reduce((sum, part) => sum + BLOCK + padded(part.content.length), 0);
  const archive = new Uint8Array(total + 2 * BLOCK);
  let offset = 0;
  for (const { header, content } of parts) {
    archive.set(header, offset);
    archive.set(content, offset + BLOCK);
    offset += BLOCK + padded(content.length);
  }
  return archive;
}

/** The archive compressed with the page's gzip stream. */
export async function createTarGzip(entries: readonly TarInputFile[]): Promise<Uint8Array> {
  const archive = buildUstarArchive(entries);
  const stream = new Blob([archive.slice().buffer])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
