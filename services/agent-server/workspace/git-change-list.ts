// The changed files of a working tree and of a commit, as the git routes answer them: a status
// word and the path relative to the asked folder; a move names its old and new path.
import path from "node:path";
import { commitOf, emptyTree, runGit, type RepositoryLocation } from "./git-command.ts";

export type GitChangeStatus = "ADDED" | "DELETED" | "UPDATED" | "MOVED";

export interface GitChangeEntry {
  status: GitChangeStatus;
  /** For a move "<old> <new>", as peers read it; `old_path` and `new_path` say it unambiguously. */
  path: string;
  old_path?: string;
  new_path?: string;
}

function statusWord(code: string): GitChangeStatus {
  if (code === "?" || code === "A") return "ADDED";
  if (code === "D") return "DELETED";
  if (code === "R" || code === "C") return "MOVED";
  return "UPDATED";
}

/** git's paths are relative to the top; the answer's to the asked folder. */
function relativeTo(folder: RepositoryLocation, file: string): string {
  return path.posix.relative(folder.path, file);
}

/** The folder as a pathspec that limits a command to it (literal: see `runGit`). */
export function folderPathspec(folder: RepositoryLocation): string {
  return folder.path === "" ? "." : folder.path;
}

function entry(folder: RepositoryLocation, code: string, file: string, old?: string) {
  const status = statusWord(code);
  const path = relativeTo(folder, file);
  if (old === undefined) return { status, path };
  const oldPath = relativeTo(folder, old);
  return { status, path: `${oldPath} ${path}`, old_path: oldPath, new_path: path };
}

/** `--name-status -z` output: a code, then one path, or the old and new path of a move. */
function parseNameStatus(output: string, folder: RepositoryLocation): GitChangeEntry[] {
  const fields = output.split("\0").filter((field) => field !== "");
  const changes: GitChangeEntry[] = [];
  for (let i = 0; i < fields.length; i++) {
    const code = (fields[i] ?? "").charAt(0);
    if (code === "R" || code === "C") {
      const old = fields[++i];
      const file = fields[++i];
      if (old !== undefined && file !== undefined) changes.push(entry(folder, code, file, old));
      continue;
    }
    const file = fields[++i];
    if (file !== undefined) changes.push(entry(folder, code, file));
  }
  return changes;
}

/** `status --porcelain -z` output: "XY <path>", a move followed by its old path. */
function parsePorcelain(output: string, folder: RepositoryLocation): GitChangeEntry[] {
  const fields = output.split("\0");
  const changes: GitChangeEntry[] = [];
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] ?? "";
    if (field.length < 4) continue;
    const index = field[0] ?? " ";
    const tree = field[1] ?? " ";
    const file = field.slice(3);
    if (index === "R" || index === "C") {
      changes.push(entry(folder, index, file, fields[++i] ?? ""));
      continue;
    }
    changes.push(entry(folder, tree !== " " ? tree : index, file));
  }
  return changes;
}

/** The working tree's changes below the folder, against HEAD or against `ref`. */
export async function workingTreeChanges(
  folder: RepositoryLocation,
  ref: string | undefined,
): Promise<GitChangeEntry[]> {
  const scope = ["--", folderPathspec(folder)];
  if (ref) {
    const diff = await runGit(folder.top, ["diff", "--name-status", "-z", "-M", ref, ...scope]);
    return diff.ok ? parseNameStatus(diff.stdout, folder) : [];
  }
  const status = await runGit(folder.top, [
    "status",
    "--porcelain=v1",
    "-z",
    "--untracked-files=all",
    ...scope,
  ]);
  return status.ok ? parsePorcelain(status.stdout, folder) : [];
}

/**
 * The commit that a commit's changes are shown against: its first parent, as `git show` of a
 * merge with `--first-parent` does; the empty tree for a root commit.
 */
export async function commitBase(top: string, commit: string): Promise<string> {
  return (await commitOf(top, `${commit}^1`)) ?? emptyTree(top);
}

/** A commit's changed files below the folder, renames detected; undefined for an unknown commit. */
export async function commitChanges(
  folder: RepositoryLocation,
  sha: string,
): Promise<GitChangeEntry[] | undefined> {
  const commit = await commitOf(folder.top, sha);
  if (commit === undefined) return undefined;
  const base = await commitBase(folder.top, commit);
  const result = await runGit(folder.top, [
    "diff-tree",
    "-r",
    "-z",
    "-M",
    "--name-status",
    base,
    commit,
    "--",
    folderPathspec(folder),
  ]);
  return result.ok ? parseNameStatus(result.stdout, folder) : undefined;
}
