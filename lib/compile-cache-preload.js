// Preloaded before a program's own modules (`node --import ./lib/compile-cache-preload.js …`), so
// that they come from the compile cache. Plain JavaScript: a preload is loaded before the cache
// is on, so a TypeScript one had Node load and start its TypeScript stripper at every start.
// The folder is `resolveCompileCacheDir`'s of compile-cache.ts; its test holds the two together.
import fs from "node:fs";
import module from "node:module";
import os from "node:os";
import path from "node:path";
import process from "node:process";
import { installPrebuiltPrograms } from "./prebuilt-programs.js";

const VARIABLE = "NODE_COMPILE_CACHE";

if (typeof module.enableCompileCache === "function") {
  const given = process.env[VARIABLE];
  const dir = given || path.join(os.homedir(), ".pellix-agent-v2", "cache", "compile");
  // Node would make the folders 0755, the product's home among them; they are owner-only (0700)
  // as everything of lib/owner-only.ts, which a plain-JavaScript preload cannot import.
  if (!given) {
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      // A home that cannot be written: the cache reports itself failed below.
    }
  }
  // Child programs are told only of a cache that works.
  if (module.enableCompileCache(dir).status !== module.constants.compileCacheStatus.FAILED) {
    process.env[VARIABLE] = dir;
    // Node makes its per-version folder inside 0755: the first process of a start narrows it.
    if (!given) narrowSubfolders(dir);
  }
}

function narrowSubfolders(dir) {
  try {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) fs.chmodSync(path.join(dir, entry.name), 0o700);
    }
  } catch {
    // The cache still works; the folder above it is owner-only either way.
  }
}

installPrebuiltPrograms();
