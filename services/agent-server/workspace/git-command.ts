// Running git for the workspace's git routes: by argument list, without the server's keys, the
// repository's own helper programs or pathspec magic, and finding the repository of a path.
import { execFile } from "node:child_process";
import { stat } from "node:fs/promises";
import path from "node:path";
import { gitEnvironment } from "./run-git.ts";

const GIT_TIMEOUT_MS = 30_000;
const MAX_GIT_OUTPUT = 64 * 1024 * 1024;

export interface GitResult {
  ok: boolean;
  stdout: string;
}

export interface GitBytesResult {
  ok: boolean;
  stdout: Buffer;
}

function gitOptions(cwd: string) {
  return {
    cwd,
    timeout: GIT_TIMEOUT_MS,
    maxBuffer: MAX_GIT_OUTPUT,
    env: {
      ...gitEnvironment(),
      // A file named like `:(exclude)x` or `*.txt` is that file, never a pattern.
      GIT_LITERAL_PATHSPECS: "1",
    },
  };
}

// A repository's own config must not start programs of its choosing on a read.
const SAFE_CONFIG = ["-c", "core.quotepath=off", "-c", "core.fsmonitor=false", "--no-pager"];

/** Runs git (never through a shell); a failed command is a result, not a throw. */
export function runGit(cwd: string, args: readonly string[]): Promise<GitResult> {
  return new Promise((resolve) => {
    execFile("git", [...SAFE_CONFIG, ...args], gitOptions(cwd), (error, stdout) =>
      resolve({ ok: !error, stdout: String(stdout) }),
    );
  });
}

/** Like `runGit`, for output that may not be text (file contents). */
export function runGitBytes(cwd: string, args: readonly string[]): Promise<GitBytesResult> {
  return new Promise((resolve) => {
    execFile(
      "git",
      [...SAFE_CONFIG, ...args],
      { ...gitOptions(cwd), encoding: "buffer" },
      (error, stdout) => resolve({ ok: !error, stdout }),
    );
  });
}

async function isDirectory(dir: string): Promise<boolean> {
  return (await stat(dir).catch(() => undefined))?.isDirectory() === true;
}

export interface RepositoryLocation {
  /** The repository's top directory, as git reports it. */
  top: string;
  /** The path as git names it: "/"-separated, relative to the top, "" for the top itself. */
  path: string;
}

/**
 * Where a folder lies in its repository, or undefined outside a work tree. It is placed by git's
 * own prefix of its nearest existing folder, so a gone folder (a deleted file's) and a workspace
 * reached through a symbolic link are placed right.
 */
export async function locateFolder(dir: string): Promise<RepositoryLocation | undefined> {
  let existing = dir;
  while (!(await isDirectory(existing))) {
    const parent = path.dirname(existing);
    if (parent === existing) return undefined;
    existing = parent;
  }
  const result = await runGit(existing, ["rev-parse", "--show-toplevel", "--show-prefix"]);
  if (!result.ok) return undefined;
  const [top = "", prefix = ""] = result.stdout.split("\n");
  const rest = path.relative(existing, dir).split(path.sep).join("/");
  return { top, path: path.posix.join(prefix, rest).replace(/^\.$|\/$/g, "") };
}

/**
 * Where a file lies in the repository of its folder. A submodule is a file of the repository
 * around it, though its folder is a repository of its own.
 */
export async function locateFile(file: string): Promise<RepositoryLocation | undefined> {
  const folder = await locateFolder(path.dirname(file));
  return folder && { top: folder.top, path: path.posix.join(folder.path, path.basename(file)) };
}

/** The commit a revision names, or undefined (an unborn branch's HEAD, an unknown name). */
export async function commitOf(top: string, revision: string): Promise<string | undefined> {
  const result = await runGit(top, ["rev-parse", "-q", "--verify", `${revision}^{commit}`]);
  return result.ok ? result.stdout.trim() : undefined;
}

/** The empty tree of the repository's hash, the base of a root commit and of an unborn branch. */
export async function emptyTree(top: string): Promise<string> {
  const result = await runGit(top, ["hash-object", "-t", "tree", "/dev/null"]);
  return result.stdout.trim();
}
