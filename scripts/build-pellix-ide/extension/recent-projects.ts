// The folders the IDE window offers on its welcome screen: our own short list, merged on reading
// with the IDE's recent list and the folders the panel's conversations worked in.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../../../lib/atomic-file.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { isAutoScratchWorkspacePath } from "./workspace-paths.ts";
import { conversationsDir } from "../../../lib/product-home.ts";

export const MAX_RECENT_PROJECTS = 40;

export interface RecentProject {
  fsPath: string;
  name: string;
  displayPath: string;
  updatedAt: number;
}

export function recentProjectsFile(homeDir: string): string {
  return path.join(homeDir, "ide-recent-projects.json");
}

function displayPath(fsPath: string, userHome: string): string {
  const slashed = fsPath.replaceAll("\\", "/");
  const home = userHome.replaceAll("\\", "/");
  return home && slashed.toLowerCase().startsWith(home.toLowerCase())
    ? `~${slashed.slice(home.length)}`
    : slashed;
}

export function projectEntry(
  fsPath: string,
  updatedAt: number,
  userHome = homedir(),
): RecentProject {
  const resolved = path.resolve(fsPath);
  return {
    fsPath: resolved,
    name: path.basename(resolved) || resolved,
    displayPath: displayPath(resolved, userHome),
    updatedAt,
  };
}

/** The stored list; undefined when the file holds something that is not JSON. */
function readStored(homeDir: string): unknown[] | undefined {
  let text: string;
  try {
    text = readFileSync(recentProjectsFile(homeDir), "utf8");
  } catch {
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return undefined;
  }
}

const usable = (value: unknown): value is string =>
  typeof value === "string" &&
  value !== "" &&
  !isAutoScratchWorkspacePath(value) &&
  existsSync(value);

/** Puts a folder at the top of the stored list; a file we cannot parse is left alone. */
export function recordRecentProject(homeDir: string, folder: unknown, now = Date.now()): void {
  if (!usable(folder)) return;
  const stored = readStored(homeDir);
  if (!stored) return;
  const entry = projectEntry(folder, now);
  const key = entry.fsPath.toLowerCase();
  const kept = stored.filter(
    (item) =>
      isRecord(item) &&
      typeof item.fsPath === "string" &&
      !isAutoScratchWorkspacePath(item.fsPath) &&
      path.resolve(item.fsPath).toLowerCase() !== key,
  );
  try {
    writeFileAtomic(
      recentProjectsFile(homeDir),
      JSON.stringify([entry, ...kept].slice(0, MAX_RECENT_PROJECTS), null, 2),
    );
  } catch {
    // The list is a convenience; the folder opens all the same.
  }
}

export interface RecentSources {
  homeDir: string;
  /** The IDE's own recently opened folders, newest first. */
  ideRecent?: () => Promise<string[]>;
  now?: () => number;
}

function conversationFolders(homeDir: string): Array<[unknown, number]> {
  const root = conversationsDir(homeDir);
  const found: Array<[unknown, number]> = [];
  for (const name of readdirSync(root)) {
    try {
      const meta: unknown = JSON.parse(readFileSync(path.join(root, name, "meta.json"), "utf8"));
      if (!isRecord(meta) || !isRecord(meta.workspace)) continue;
      const updated = typeof meta.updated_at === "string" ? Date.parse(meta.updated_at) : NaN;
      found.push([meta.workspace.working_dir, Number.isNaN(updated) ? 1_000 : updated]);
    } catch {
      // A conversation without readable metadata names no folder.
    }
  }
  return found;
}

/** Every known folder that still exists, newest first; not cut to a length. */
export async function getRecentProjectsOrdered(sources: RecentSources): Promise<RecentProject[]> {
  const now = (sources.now ?? Date.now)();
  const merged = new Map<string, RecentProject>();
  const offer = (candidate: unknown, time: unknown) => {
    if (!usable(candidate)) return;
    const stamp = typeof time === "number" && time > 0 ? time : 0;
    const entry = projectEntry(candidate, stamp);
    const key = entry.fsPath.toLowerCase();
    const current = merged.get(key);
    if (!current || stamp > current.updatedAt) merged.set(key, entry);
  };
  (readStored(sources.homeDir) ?? []).forEach((item, index) => {
    if (!isRecord(item)) return;
    offer(item.fsPath, typeof item.updatedAt === "number" ? item.updatedAt : now - 1_000 * index);
  });
  try {
    (await (sources.ideRecent?.() ?? Promise.resolve([]))).forEach((folder, index) =>
      offer(folder, now - 5_000 - 1_000 * index),
    );
  } catch {
    // Without the IDE's list the other two sources still count.
  }
  try {
    for (const [folder, time] of conversationFolders(sources.homeDir)) offer(folder, time);
  } catch {
    // No conversations yet.
  }
  // Stable: equal times keep the order in which they were added.
  return [...merged.values()].sort((a, b) => b.updatedAt - a.updatedAt);
}
