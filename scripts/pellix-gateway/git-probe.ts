// The side panel's repository script answered without a shell: the origin remote's address, a line
// feed and the branch, of the folder or of the one repository nested two to four levels below it.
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

async function remoteAndBranch(folder: string): Promise<{ remote: string; branch: string }> {
  const [remote, branch] = await Promise.all([
    gitOutput(["-C", folder, "remote", "get-url", "origin"]),
    gitOutput(["-C", folder, "rev-parse", "--abbrev-ref", "HEAD"]),
  ]);
  return { remote, branch };
}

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

/** The script's answer for `folder`; "\n" outside any repository. Never fails. */
export async function probeGitWorkspaceFast(folder: string): Promise<string> {
  let { remote, branch } = await remoteAndBranch(folder);
  if (remote === "" && branch === "") {
    const nested = await nestedRepositories(folder);
    const [only] = nested;
    if (nested.size === 1 && only !== undefined && only.trim() !== "")
      ({ remote, branch } = await remoteAndBranch(path.join(folder, only)));
  }
  return `${remote}\n${branch}`;
}
