// Compressed copies of the interface's text files: written beside each file at build time
// (`<file>.br`, `<file>.gz`), chosen per request by `Accept-Encoding`.
import { constants, brotliCompressSync, gzipSync } from "node:zlib";
import { readdirSync, readFileSync, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import { writeFileAtomic } from "../lib/atomic-file.ts";

export type ContentEncoding = "br" | "gzip";

/** Suffix of each encoding's file, best first. */
export const ENCODED_SUFFIXES: Readonly<Record<ContentEncoding, string>> = {
  br: ".br",
  gzip: ".gz",
};

const TEXT_EXTENSIONS = new Set([
  ".js",
  ".mjs",
  ".css",
  ".html",
  ".json",
  ".map",
  ".svg",
  ".txt",
  ".xml",
  ".webmanifest",
]);
// A copy is worth sending only when it saves more than the header that announces it: small
// chunks and translation files included, which are most of what a screen asks for.
const ENCODING_HEADER_BYTES = "Content-Encoding: gzip\r\n".length;

export function isCompressibleFile(file: string): boolean {
  return TEXT_EXTENSIONS.has(path.extname(file).toLowerCase());
}

/** Writes `.br` and `.gz` beside every text file of the tree they shrink; returns how many. */
export function precompressDirectory(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !isCompressibleFile(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const plain = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        ENCODED_SUFFIXES.br,
        brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 10,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
      ],
      [ENCODED_SUFFIXES.gzip, gzipSync(plain, { level: 9 })],
    ];
    for (const [suffix, bytes] of copies) {
      if (bytes.length + ENCODING_HEADER_BYTES >= plain.length) continue;
      writeFileAtomic(`${file}${suffix}`, bytes, 0o644);
      written += 1;
    }
  }
  return written;
}

/**
 * The encodings a client accepts, best first: brotli, then gzip, each unless refused with q=0
 * (a `*` covers the ones not named). No header, or only `identity`, accepts none.
 */
export function acceptedEncodings(header: string | string[] | undefined): ContentEncoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = weights.get("*");
  return (["br", "gzip"] as const).filter((encoding) => {
    const weight = weights.get(encoding) ?? wildcard;
    return weight !== undefined && weight > 0;
  });
}

export interface EncodedVariant {
  encoding: ContentEncoding;
  file: string;
  stats: Stats;
}

/**
 * The best compressed copy of `file` the client accepts. A copy older than the file itself is
 * stale (a build replaced the file without it) and never served.
 */
export async function findEncodedVariant(
  file: string,
  fileStats: Stats,
  accepted: readonly ContentEncoding[],
): Promise<EncodedVariant | undefined> {
  for (const encoding of accepted) {
    const candidate = `${file}${ENCODED_SUFFIXES[encoding]}`;
    try {
      const stats = await stat(candidate);
      if (stats.isFile() && stats.mtimeMs >= fileStats.mtimeMs)
        return { encoding, file: candidate, stats };
    } catch {
      // No copy in this encoding.
    }
  }
  return undefined;
}
