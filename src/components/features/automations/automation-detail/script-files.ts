// Which archive file an entrypoint command starts, and the order the script card lists files in.
import type { TarEntry } from "../../../../utils/read-tar-entries";

export function resolveEntrypointFile(
  entrypoint: string | null | undefined,
  files: readonly Pick<TarEntry, "path">[],
): string | null {
  const command = (entrypoint ?? "").trim();
  if (command === "") return null;
  const paths = new Set(files.map((file) => file.path));
  for (const token of command.split(/\s+/)) {
    const path = token.startsWith("./") ? token.slice(2) : token;
    if (paths.has(path)) return path;
  }
  return null;
}

/** The entrypoint file first, then every other by path in locale order. */
export function sortScriptFiles<T extends Pick<TarEntry, "path">>(
  files: readonly T[],
  entrypointPath: string | null,
): T[] {
  return [...files].sort((a, b) => {
    if (a.path === entrypointPath) return -1;
    if (b.path === entrypointPath) return 1;
    return a.path.localeCompare(b.path);
  });
}
