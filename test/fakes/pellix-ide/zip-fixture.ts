// Small zip archives for the download tests, including the entries a bundle must never hold
// (names that climb out, absolute names, links).
import { buildZipArchive } from "../../../services/agent-server/workspace/zip-archive.ts";

export interface ZipFixtureEntry {
  name: string;
  data?: string | Buffer;
  /** Unix mode (0o120777 makes a link). */
  mode?: number;
}

export function buildZip(entries: readonly ZipFixtureEntry[]): Buffer {
  return buildZipArchive(
    entries.map((entry) => ({
      name: entry.name,
      data: Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data ?? "", "utf8"),
      modified: new Date("2026-01-01T00:00:00Z"),
      mode: entry.mode ?? 0o100644,
    })),
  );
}
