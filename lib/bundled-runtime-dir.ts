import { existsSync } from "node:fs";
import path from "node:path";

/**
 * The shipped runtime directory for a base name: `<base>-<arch>` when it exists (a build for several
 * architectures ships one per slice), else `<base>`, else undefined. Only existence counts, so an
 * empty arch-tagged directory still wins over the flat one.
 */
export function resolveBundledRuntimeDir(
  resourcesPath: string,
  baseName: string,
  arch: string = process.arch,
): string | undefined {
  for (const candidate of bundledRuntimeCandidates(resourcesPath, baseName, arch)) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function bundledRuntimeCandidates(
  resourcesPath: string,
  baseName: string,
  arch: string = process.arch,
): string[] {
  return [path.join(resourcesPath, `${baseName}-${arch}`), path.join(resourcesPath, baseName)];
}
