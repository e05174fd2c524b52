// Builds gzip-compressed tar archives byte by byte, so a test can make exactly the member it
// needs: absolute names, "..", links and devices included.
import { gzipSync } from "node:zlib";

export interface TarMember {
  name: string;
  /** `pax` and `longname` are headers whose content names the member after them. */
  type?: "file" | "dir" | "symlink" | "hardlink" | "fifo" | "pax" | "longname";
  content?: string | Uint8Array;
  /** Target of a link. */
  linkname?: string;
  mode?: number;
}

const TYPE_FLAGS = {
  file: "0",
  hardlink: "1",
  symlink: "2",
  dir: "5",
  fifo: "6",
  pax: "x",
  longname: "L",
} as const;
const TYPES_WITH_CONTENT = new Set(["file", "pax", "longname"]);
const BLOCK = 512;

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, "0")}\0`;
}

function header(member: TarMember, size: number): Buffer {
  const block = Buffer.alloc(BLOCK);
  const type = member.type ?? "file";
  const put = (text: string, offset: number, width: number) =>
    block.write(text.slice(0, width), offset, width, "utf8");
  put(member.name, 0, 100);
  put(octal(member.mode ?? (type === "dir" ? 0o755 : 0o644), 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(size, 12), 124, 12);
  put(octal(Math.floor(Date.now() / 1000), 12), 136, 12);
  put("        ", 148, 8);
  put(TYPE_FLAGS[type], 156, 1);
  put(member.linkname ?? "", 157, 100);
  put("ustar\0", 257, 6);
  put("00", 263, 2);
  let sum = 0;
  for (const byte of block) sum += byte;
  put(`${sum.toString(8).padStart(6, "0")}\0 `, 148, 8);
  return block;
}

/** The members in order as a .tar.gz. */
export function tarGzip(members: readonly TarMember[]): Uint8Array {
  const parts: Buffer[] = [];
  for (const member of members) {
    const data = TYPES_WITH_CONTENT.has(member.type ?? "file")
      ? Buffer.from(member.content ?? "")
      : Buffer.alloc(0);
    parts.push(header(member, data.length), data);
    const padding = (BLOCK - (data.length % BLOCK)) % BLOCK;
    parts.push(Buffer.alloc(padding));
  }
  parts.push(Buffer.alloc(BLOCK * 2));
  return new Uint8Array(gzipSync(Buffer.concat(parts)));
}

/** A bundle whose root mirrors an application root: entry script, manifest, page and more. */
export function appBundle(
  version: string,
  files: Record<string, string> = {},
  extra: readonly TarMember[] = [],
): Uint8Array {
  const all: Record<string, string> = {
    "package.json": `${JSON.stringify({ name: "pellix-agent", version, main: "main/index.ts" })}\n`,
    "main/index.ts": `// host ${version}\n`,
    "build/assets/app.js": `// page ${version}\n`,
    "scripts/release.txt": version,
    ...files,
  };
  const dirs = new Set<string>();
  for (const name of Object.keys(all)) {
    const parts = name.split("/").slice(0, -1);
    parts.forEach((_part, i) => dirs.add(`${parts.slice(0, i + 1).join("/")}/`));
  }
  return tarGzip([
    ...[...dirs].sort().map((name) => ({ name, type: "dir" as const })),
    ...Object.entries(all).map(([name, content]) => ({ name, content })),
    ...extra,
  ]);
}
