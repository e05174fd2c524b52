import { existsSync, realpathSync } from "node:fs";
import path from "node:path";

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** The nearest existing ancestor of a path, resolved through symbolic links. */
function realAncestor(target: string): string {
  let current = target;
  while (!existsSync(current)) {
    const parent = path.dirname(current);
    if (parent === current) return current;
    current = parent;
  }
  return realpathSync(current);
}

/**
 * The absolute path of `target` (relative to the working directory, or absolute) when it stays
 * inside the working directory, also after following symbolic links; undefined otherwise.
 */
export function resolveInsideWorkingDir(workingDir: string, target: string): string | undefined {
  if (!target.trim() || target.includes("\0")) return undefined;
  const resolved = path.resolve(workingDir, target);
  if (resolved === path.resolve(workingDir) || !isInside(workingDir, resolved)) return undefined;
  const realRoot = existsSync(workingDir) ? realpathSync(workingDir) : path.resolve(workingDir);
  return isInside(realRoot, realAncestor(resolved)) ? resolved : undefined;
}
