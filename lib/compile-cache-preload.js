// Preloaded before a program's own modules (`node --import ./lib/compile-cache-preload.js …`), so
// that they come from the compile cache. Plain JavaScript: a preload is loaded before the cache
// is on, so a TypeScript one had Node load and start its TypeScript stripper at every start.
// The folder is `resolveCompileCacheDir`'s of compile-cache.ts; its test holds the two together.
import module from "node:module";
import os from "node:os";
import path from "node:path";
import process from "node:process";

const VARIABLE = "NODE_COMPILE_CACHE";

if (typeof module.enableCompileCache === "function") {
  const dir =
    process.env[VARIABLE] || path.join(os.homedir(), ".pellix-agent-v2", "cache", "compile");
  // Child programs are told only of a cache that works.
  if (module.enableCompileCache(dir).status !== module.constants.compileCacheStatus.FAILED)
    process.env[VARIABLE] = dir;
}
