// How the exclusion patterns of a workspace's file listing read, for every lister: the POSIX
// command, the hub's walk of the disk and the side panel's Windows listing.

/** git's own entry: a folder in a repository, a file holding the link in a submodule. */
export const GIT_ENTRY = ".git";

/** Patterns without "/": an entry of that name at any depth. */
export function excludedNames(patterns: readonly string[]): string[] {
  return patterns.filter((pattern) => !pattern.includes("/"));
}

/** Patterns with "/": a path from the workspace root, without its "./" and trailing "/". */
export function excludedPaths(patterns: readonly string[]): string[] {
  return patterns
    .filter((pattern) => pattern.includes("/"))
    .map((pattern) => pattern.replace(/^\.\//, "").replace(/\/+$/, ""))
    .filter(Boolean);
}
