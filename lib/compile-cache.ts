// Node keeps the compiled code of every module it loads in a folder of the user's own, so the
// host and the engine's programs start without compiling their sources again, and the programs
// they start inherit the folder. compile-cache-preload.js turns it on.
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { productHome } from "./product-home.ts";

export const COMPILE_CACHE_VARIABLE = "NODE_COMPILE_CACHE";

/** Under the product's home, not the shared temporary folder, where others could plant code. */
export function compileCacheDir(home: string = os.homedir()): string {
  return path.join(productHome(home), "cache", "compile");
}

/** The folder `env` names for the cache, else the one under the product's home. */
export function resolveCompileCacheDir(
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  return env[COMPILE_CACHE_VARIABLE] || compileCacheDir(home);
}

/** The preload that turns the cache on and runs an entry's prebuilt bundle where it is fresh. */
// Joined as a path: the page's test runner would take `new URL(…, import.meta.url)` for an asset.
export const COMPILE_CACHE_PRELOAD = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "compile-cache-preload.js",
);

/**
 * What a child on this runtime needs before a TypeScript entry: where Node runs TypeScript itself
 * (much faster to start), the preload, so that it starts from its prebuilt bundle; else tsx.
 */
export function typeScriptEntryArgs(
  features: { typescript?: unknown } = process.features,
): string[] {
  return features.typescript ? ["--import", COMPILE_CACHE_PRELOAD] : ["--import", "tsx"];
}
