// Preloaded before a program's own modules (`node --import ./lib/compile-cache-preload.ts …`),
// so that they too come from the compile cache.
import { enableCompileCache } from "./compile-cache.ts";

enableCompileCache();
