/** One letter per changed file: added, deleted, modified, moved (renamed) or untracked. */
export type GitChangeStatus = "A" | "D" | "M" | "R" | "U";

const STATUS_LETTERS: ReadonlyMap<string, GitChangeStatus> = new Map([
  ["ADDED", "A"],
  ["added", "A"],
  ["DELETED", "D"],
  ["deleted", "D"],
  ["UPDATED", "M"],
  ["modified", "M"],
  ["MOVED", "R"],
  ["renamed", "R"],
]);

/** The letter for a git service's change state; a word it does not know reads as modified. */
export function mapGitStatusCode(status: string): GitChangeStatus {
  return STATUS_LETTERS.get(status) ?? "M";
}

export interface GitChangePaths {
  /** The path the change is shown and fetched by: for a move, the new path. */
  path: string;
  /** For a move, the path it had, which its diff is taken against. */
  oldPath?: string;
}

const spaceCount = (text: string) => text.match(/\s/g)?.length ?? 0;

/**
 * A move sent only as "<old> <new>": every blank could be the one between them. A new path that
 * is a workspace file tells; else the split with as many blanks on either side (a rename in its
 * own folder); else the last blank.
 */
function splitMovePath(joined: string, isWorkspacePath: (path: string) => boolean) {
  const splits: Required<GitChangePaths>[] = [];
  for (const { index: at = 0 } of joined.matchAll(/\s/g)) {
    const oldPath = joined.slice(0, at);
    const path = joined.slice(at + 1);
    if (oldPath !== "" && path !== "") splits.push({ oldPath, path });
  }
  const existing = splits.filter((split) => isWorkspacePath(split.path));
  const pool = existing.length > 0 ? existing : splits;
  if (pool.length <= 1) return pool[0];
  return (
    pool.find((split) => spaceCount(split.oldPath) === spaceCount(split.path)) ??
    pool[pool.length - 1]
  );
}

const NO_WORKSPACE_PATHS = () => false;

/** Where a change is shown and fetched, and for a move where it came from. */
export function gitChangePaths(
  change: { path: string; status: string; oldPath?: string; newPath?: string },
  isWorkspacePath: (path: string) => boolean = NO_WORKSPACE_PATHS,
): GitChangePaths {
  if (change.status !== "R") return { path: change.path };
  if (change.newPath !== undefined) {
    return change.oldPath === undefined
      ? { path: change.newPath }
      : { path: change.newPath, oldPath: change.oldPath };
  }
  return splitMovePath(change.path.trim(), isWorkspacePath) ?? { path: change.path };
}
