// The workspace listing the side panel asks for with its `find . …` command, read straight from
// the disk: the command's exclusions and cap, files shared round-robin across the top-level folders.
import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { readPosixFileListCommand } from "../../lib/workspace-shell-commands.ts";
import { GIT_ENTRY, excludedNames, excludedPaths } from "../../lib/workspace-listing.ts";

export interface FindCommandOptions {
  excludedNames: Set<string>;
  excludedPaths: Set<string>;
  includeSymlinks: boolean;
  /** 0 for no cap. */
  limit: number;
}

const DEFAULT_CAP = 50_000;
const BUCKET_SHARE = 32;

/**
 * What the listing takes from the page's own listing command; undefined for any other text,
 * which the hub must hand to a shell instead of answering it.
 */
export function parseFindCommandOptions(command: string): FindCommandOptions | undefined {
  const page = readPosixFileListCommand(command);
  if (!page) return undefined;
  return {
    excludedNames: new Set(excludedNames(page.excludedPatterns)),
    excludedPaths: new Set(excludedPaths(page.excludedPatterns)),
    includeSymlinks: page.includeSymlinks,
    // The page asks for one line over its cap, to tell that the listing was cut.
    limit: page.maxFiles > 0 ? page.maxFiles + 1 : 0,
  };
}

/** "*\/name" excludes every folder of that name below the top level, never the top-level one. */
export function matchesExcludedRelPath(relPath: string, excludedPaths: ReadonlySet<string>) {
  if (excludedPaths.has(relPath)) return true;
  for (const pattern of excludedPaths)
    if (pattern.startsWith("*/") && relPath.endsWith(pattern.slice(1))) return true;
  return false;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface Scanned {
  folders: string[];
  files: string[];
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

async function scanFolder(root: string, rel: string, options: FindCommandOptions) {
  let entries: Dirent[];
  try {
    entries = await readdir(path.join(root, rel), { withFileTypes: true });
  } catch {
    return { folders: [], files: [] } satisfies Scanned;
  }
  entries.sort((a, b) => byCodeUnits(a.name, b.name));
  const scanned: Scanned = { folders: [], files: [] };
  for (const entry of entries) {
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (
        !options.excludedNames.has(entry.name) &&
        !matchesExcludedRelPath(relPath, options.excludedPaths)
      )
        scanned.folders.push(relPath);
    } else if (entry.isFile()) {
      // A submodule's `.git` is a file; a command that prunes `.git` leaves it out as well.
      if (!(entry.name === GIT_ENTRY && options.excludedNames.has(GIT_ENTRY)))
        scanned.files.push(`./${relPath}`);
    } else if (
      entry.isSymbolicLink() &&
      options.includeSymlinks &&
      (await isRegularFile(path.join(root, relPath)))
    )
      scanned.files.push(`./${relPath}`);
  }
  return scanned;
}

interface Bucket {
  queue: string[];
  waiting: string[];
}

/**
 * The lines `find` would print, capped, sorted. Folders are read one at a time and only while the
 * cap is not reached, so a large workspace never holds up the hub's other requests for long.
 */
export async function listWorkspaceFilesFast(
  root: string,
  options: FindCommandOptions,
): Promise<string> {
  const cap = options.limit > 0 ? options.limit : DEFAULT_CAP;
  const top = await scanFolder(root, "", options);
  const result = top.files.slice(0, cap);
  const buckets: Bucket[] = top.folders.map((folder) => ({ queue: [folder], waiting: [] }));
  const busy = (bucket: Bucket) => bucket.waiting.length > 0 || bucket.queue.length > 0;
  while (result.length < cap && buckets.some(busy)) {
    for (const bucket of buckets) {
      if (result.length >= cap) break;
      while (bucket.waiting.length === 0 && bucket.queue.length > 0) {
        const folder = bucket.queue.shift() ?? "";
        const scanned = await scanFolder(root, folder, options);
        bucket.queue.push(...scanned.folders);
        bucket.waiting.push(...scanned.files);
      }
      const take = Math.min(BUCKET_SHARE, cap - result.length);
      result.push(...bucket.waiting.splice(0, take));
    }
  }
  if (result.length === 0) return "";
  return `${result.sort(byCodeUnits).join("\n")}\n`;
}
