// The side panel's repository script answered without a shell: the origin remote's address, the
// branch and the commit of a detached HEAD, a line feed between each, of the folder or of the one
// repository nested two to four levels below it.
import { execFile } from "node:child_process";
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";

const GIT_TIMEOUT_MS = 3000;
// `.git` entries are looked for this deep below the folder, as the script's `find` does.
const NESTED_MIN_DEPTH = 2;
const NESTED_MAX_DEPTH = 4;

/** What `$(git …)` captures: the output, whatever the exit status, less its final line feeds. */
function gitOutput(args: readonly string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      "git",
      [...args],
      { timeout: GIT_TIMEOUT_MS, windowsHide: true, encoding: "utf8" },
      (_error, stdout) => resolve(String(stdout ?? "").replace(/\n+$/, "")),
    );
  });
}

interface Probe {
  remote: string;
  branch: string;
  commit: string;
}

async function probe(folder: string): Promise<Probe> {
  const [remote, branch, commit] = await Promise.all([
    gitOutput(["-C", folder, "remote", "get-url", "origin"]),
    // A branch without commits has a name all the same.
    gitOutput(["-C", folder, "symbolic-ref", "-q", "--short", "HEAD"]),
    gitOutput(["-C", folder, "rev-parse", "-q", "--verify", "--short", "HEAD"]),
  ]);
  return { remote, branch, commit };
}

const isEmpty = ({ remote, branch, commit }: Probe) => remote + branch + commit === "";

/** The folders (relative) holding a `.git` entry two to four levels below `root`. */
async function nestedRepositories(root: string): Promise<Set<string>> {
  const found = new Set<string>();
  const visit = async (rel: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(path.join(root, rel), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const relPath = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.name === ".git" && depth + 1 >= NESTED_MIN_DEPTH) found.add(rel);
      if (entry.isDirectory() && depth + 1 < NESTED_MAX_DEPTH) await visit(relPath, depth + 1);
    }
  };
  await visit("", 0);
  return found;
}

/** The script's answer for `folder`; "\n\n" outside any repository. Never fails. */
export async function probeGitWorkspaceFast(folder: string): Promise<string> {
  let found = await probe(folder);
  if (isEmpty(found)) {
    const nested = await nestedRepositories(folder);
    const [only] = nested;
    if (nested.size === 1 && only !== undefined && only.trim() !== "")
      found = await probe(path.join(folder, only));
  }
  return `${found.remote}\n${found.branch}\n${found.commit}`;
}
