// The interface build the engine serves: rebuilt first when it is missing or older than its
// sources, so `npm start` never shows yesterday's interface.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { stripAnsi } from "../logger.ts";
import { buildDirectory, runBuildScriptQuietly } from "../static-build.ts";

/** What the interface is built from, relative to the project root: the build's own plugins too. */
export const BUILD_INPUTS: readonly string[] = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/direct-face-imports.ts",
  "scripts/direct-icon-imports.ts",
  "scripts/screen-chunks.ts",
  "scripts/make-i18n-translations",
  "scripts/precompressed-assets.ts",
];

/** Newest modification time under a file or folder; 0 when it does not exist. */
export function newestMtimeMs(target: string): number {
  let stats;
  try {
    stats = statSync(target);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestMtimeMs(path.join(target, entry)));
  }
  return newest;
}

/** True when `outDir` has no page yet or one of the inputs changed after it was built. */
export function isBuildStale(projectRoot: string, outDir: string): boolean {
  let builtAt: number;
  try {
    builtAt = statSync(path.join(outDir, "index.html")).mtimeMs;
  } catch {
    return true;
  }
  return BUILD_INPUTS.some((input) => newestMtimeMs(path.join(projectRoot, input)) > builtAt);
}

const MODULES_LINE = /(\d[\d,]*) modules transformed/;
const BUILT_IN_LINE = /built in ([\d.]+\s*m?s)/;

/** The build's own summary, from its count of modules and its time, in one line. */
export function buildSummaryLine(output: string): string {
  const plain = stripAnsi(output);
  const modules = MODULES_LINE.exec(plain)?.[1];
  const took = BUILT_IN_LINE.exec(plain)?.[1];
  return `[start] Interface built${modules ? `: ${modules} modules` : ""}${took ? ` in ${took}` : ""}.`;
}

/**
 * Builds the interface into `build/` with the static launcher's build when it is stale. Only the
 * build's summary is shown, not its table of chunks; a failed build shows all it said.
 */
export function ensureFreshBuild(projectRoot: string, log: (line: string) => void): boolean {
  if (!isBuildStale(projectRoot, buildDirectory(projectRoot))) return false;
  log("[start] Building the interface…");
  const { status, output } = runBuildScriptQuietly({ projectRoot });
  if (status !== 0) {
    log(output.trimEnd());
    throw new Error(`The interface build failed with exit code ${String(status)}`);
  }
  log(buildSummaryLine(output));
  return true;
}
