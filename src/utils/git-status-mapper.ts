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

/** The path a change is shown and fetched by: for a move, the new path (the last word). */
export function gitChangeDisplayPath(path: string, status: string): string {
  if (status !== "R") return path;
  const words = path.trim().split(/\s+/);
  return words.length > 1 ? (words[words.length - 1] ?? path) : path;
}
