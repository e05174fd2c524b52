// Paths that a fetched source names (a manifest's files, a plugin's folder in its repository, a
// project's skills and hooks) must stay inside it once links are followed: a link in a cloned
// repository could otherwise point anywhere on the machine.
import { realpathSync } from "node:fs";
import path from "node:path";

/** The real path of `relative` under `folder`, or null when it is missing or leads outside. */
export function insideFolder(folder: string, relative: string): string | null {
  if (relative === "" || path.isAbsolute(relative) || relative.includes("\0")) return null;
  const resolved = path.resolve(folder, relative);
  if (!resolved.startsWith(folder + path.sep)) return null;
  try {
    const real = realpathSync(resolved);
    return real.startsWith(realpathSync(folder) + path.sep) ? real : null;
  } catch {
    return null;
  }
}
