import type { GitChange } from "../../api/agent-server-git-service.api";

/**
 * The next list shown for a working tree: paths new to it first, in the result's order, then the
 * earlier paths still present, in their earlier places. Every entry is the result's own record,
 * so a file whose status changed shows its new status where it already stood.
 */
export function mergeStableChangeOrder(
  previous: readonly GitChange[],
  result: readonly GitChange[],
): GitChange[] {
  const latest = new Map<string, GitChange>();
  for (const change of result) latest.set(change.path, change);
  const previousPaths = new Set(previous.map((change) => change.path));
  const added: GitChange[] = [];
  for (const [path, change] of latest) if (!previousPaths.has(path)) added.push(change);
  const kept = previous.flatMap((change) => {
    const current = latest.get(change.path);
    return current === undefined ? [] : [current];
  });
  return [...added, ...kept];
}
