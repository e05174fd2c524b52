// The browser library (playwright-core), loaded with a code cache of its own. Its two bundles
// (7 MB) set up every part of the library as they load, and Node's compile cache holds only the
// code compiled when a file is read: the functions that first run during the load, the browser's
// attach and the first pages were compiled again at every start, most of the library's ~300 ms.
// A cache taken once the library has driven a start holds them too. It lives in the compile
// cache's folder (the user's own), and only where this process has that cache on.
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import Module, { createRequire } from "node:module";
import path from "node:path";
import vm from "node:vm";
import zlib from "node:zlib";
import type * as Playwright from "playwright-core";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { readCodeCache, writeCodeCache } from "./code-cache-file.ts";

type Library = typeof Playwright;

const BUNDLE = /[\\/]playwright-core[\\/]lib[\\/](?:coreBundle|utilsBundle)\.js$/;

interface CompileHook {
  _compile(this: Module, content: string, filename: string, format?: string): unknown;
}

interface CompiledBundle {
  script: vm.Script;
  filename: string;
  cacheFile: string;
  /** The cache on disk was missing or refused: this start writes one. */
  stale: boolean;
}

export interface BrowserLibrary {
  library: Library;
  /** Writes the cache of the bundles that had none; does nothing after the first call. */
  saveCodeCache(): void;
}

/** What the caches of one bundle file begin with: each copy of the library keeps its own. */
function cachePrefixOf(filename: string): string {
  return `${path.basename(filename, ".js")}-${zlib.crc32(filename).toString(16)}-`;
}

function cacheFileOf(dir: string, filename: string, version: string): string {
  // V8 takes a cache for any source of the same length, and runs it. The file's change time
  // moves with every write or replacement of the file, whatever its modification time says.
  const { size, ino, ctimeMs } = statSync(filename);
  const name = `${cachePrefixOf(filename)}${version}-${size}-${ino}-${Math.trunc(ctimeMs)}`;
  return path.join(dir, `${name}.cache`);
}

function libraryVersion(requireLibrary: NodeJS.Require): string {
  const info: unknown = requireLibrary("playwright-core/package.json");
  const version = isRecord(info) ? info.version : undefined;
  return typeof version === "string" ? version : "unknown";
}

/**
 * Loads the library (the one `from`, a module's URL, finds); where `cacheRoot` is given, its
 * bundles are compiled with the cache kept there. A missing, refused or damaged cache leaves the
 * library compiled from its source, and a new cache written.
 */
export function loadBrowserLibrary(
  cacheRoot: string | undefined = Module.getCompileCacheDir?.(),
  from: string = import.meta.url,
): BrowserLibrary {
  const requireLibrary = createRequire(from);
  if (cacheRoot === undefined)
    return { library: requireLibrary("playwright-core"), saveCodeCache() {} };
  const dir = path.join(cacheRoot, "browser-library");
  const version = libraryVersion(requireLibrary);
  const compiled: CompiledBundle[] = [];
  const hook = Module.prototype as unknown as CompileHook;
  const original = hook._compile;
  hook._compile = function (content, filename, format) {
    if (!BUNDLE.test(filename)) return original.call(this, content, filename, format);
    let cacheFile: string;
    try {
      cacheFile = cacheFileOf(dir, filename, version);
    } catch {
      return original.call(this, content, filename, format);
    }
    const cachedData = readCodeCache(cacheFile);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    compiled.push({
      script,
      filename,
      cacheFile,
      stale: cachedData === undefined || script.cachedDataRejected === true,
    });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      ...args: unknown[]
    ) => unknown;
    return wrapper.call(
      this.exports,
      this.exports,
      createRequire(filename),
      this,
      filename,
      path.dirname(filename),
    );
  };
  let library: Library;
  try {
    // Synchronous, so only the library's own files pass through the hook.
    library = requireLibrary("playwright-core");
  } finally {
    hook._compile = original;
  }
  let saved = false;
  const saveCodeCache = (): void => {
    if (saved) return;
    saved = true;
    try {
      const stale = compiled.filter((bundle) => bundle.stale);
      if (stale.length === 0) return;
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      for (const bundle of stale) {
        writeCodeCache(bundle.cacheFile, bundle.script.createCachedData());
      }
      // The caches of earlier versions of this copy go; another checkout's stay its own.
      const written = new Set(stale.map((bundle) => bundle.cacheFile));
      const prefixes = stale.map((bundle) => cachePrefixOf(bundle.filename));
      for (const name of readdirSync(dir)) {
        const file = path.join(dir, name);
        if (!written.has(file) && prefixes.some((prefix) => name.startsWith(prefix))) {
          rmSync(file, { force: true });
        }
      }
    } catch (error) {
      console.error(
        `[desktop] the browser library's code cache was not written: ${errorMessage(error)}`,
      );
    }
  };
  // A host that ends soon after its start saves on its way out.
  if (compiled.some((bundle) => bundle.stale)) process.once("exit", saveCodeCache);
  return { library, saveCodeCache };
}
