// A page of the commits reachable from HEAD, newest first, as `git log` lists them.
import { folderPathspec } from "./git-change-list.ts";
import { runGit, type RepositoryLocation } from "./git-command.ts";

export interface GitCommitEntry {
  sha: string;
  short_sha: string;
  subject: string;
  author: string;
  timestamp: string;
}

export interface GitCommitPage {
  commits: GitCommitEntry[];
  has_more: boolean;
}

const FORMAT = "--format=%H%x1f%h%x1f%s%x1f%an%x1f%aI%x1e";

/**
 * The newest `limit` commits, reading only as far as the page and one more. The
 * repository's top is listed without a path, so merges that change nothing against a parent stay
 * listed; a folder below it is listed with `--full-history`, which keeps them too.
 */
export async function commitPage(
  folder: RepositoryLocation,
  limit: number,
): Promise<GitCommitPage> {
  const scope = folder.path === "" ? [] : ["--full-history", "--", folderPathspec(folder)];
  const result = await runGit(folder.top, ["log", `--max-count=${limit + 1}`, FORMAT, ...scope]);
  // An unborn branch has no commits to list.
  if (!result.ok) return { commits: [], has_more: false };
  const commits = result.stdout
    .split("\x1e")
    .map((record) => record.trim())
    .filter(Boolean)
    .map((record) => {
      const [sha = "", shortSha = "", subject = "", author = "", timestamp = ""] =
        record.split("\x1f");
      return { sha, short_sha: shortSha, subject, author, timestamp };
    });
  return { commits: commits.slice(0, limit), has_more: commits.length > limit };
}
