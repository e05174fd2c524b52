// The programs' TypeScript, bundled ahead of time (scripts/build-programs.ts) into dist-programs/,
// so that no process strips types or resolves hundreds of source files at start. A preloaded
// resolve hook loads an entry's bundle in place of its source, but only while every source the
// bundles were made of is as it was then: one changed file and the whole process runs from source.
// Plain JavaScript: it runs before anything could compile TypeScript.
import { readFileSync, statSync } from "node:fs";
import module from "node:module";
import path from "node:path";
import process from "node:process";
import { setImmediate } from "node:timers";
import { fileURLToPath, pathToFileURL } from "node:url";
import zlib from "node:zlib";

export const PROGRAMS_DIR_NAME = "dist-programs";
export const MANIFEST_NAME = "manifest.json";
/** Raised when the bundles' layout changes: a manifest of another layout is never trusted. */
export const MANIFEST_FORMAT = 1;
/** Where a bundled module's `import.meta.main` finds the process's entry, by its source address. */
export const MAIN_SOURCE_KEY = "pellix.prebuilt.mainSource";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A file's content key: its length and checksum. */
export function contentKey(bytes) {
  return `${bytes.length}:${zlib.crc32(bytes).toString(16)}`;
}

/**
 * Whether the source at `file` is the one recorded. The modification time and size decide when
 * they match; a file touched since (a checkout, an unpacked update) is compared by its content.
 */
function sourceUnchanged(file, recorded) {
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return false;
  }
  if (stats.size !== recorded.size) return false;
  if (stats.mtimeMs === recorded.mtimeMs) return true;
  try {
    return contentKey(readFileSync(file)) === recorded.key;
  } catch {
    return false;
  }
}

function readManifest(dir) {
  try {
    const manifest = JSON.parse(readFileSync(path.join(dir, MANIFEST_NAME), "utf8"));
    return manifest && manifest.format === MANIFEST_FORMAT ? manifest : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bundles of `root` when every source they were made of is unchanged: a map from each entry's
 * source address to its bundle's; undefined when there are none or one source changed.
 */
export function freshPrograms(root = ROOT) {
  const dir = path.join(root, PROGRAMS_DIR_NAME);
  const manifest = readManifest(dir);
  if (!manifest || typeof manifest.inputs !== "object" || typeof manifest.entries !== "object")
    return undefined;
  for (const [source, recorded] of Object.entries(manifest.inputs)) {
    if (!sourceUnchanged(path.join(root, source), recorded)) return undefined;
  }
  const entries = new Map();
  for (const [source, bundle] of Object.entries(manifest.entries)) {
    const bundleFile = path.join(dir, bundle);
    if (!sourceUnchanged(bundleFile, manifest.outputs?.[bundle] ?? {})) return undefined;
    entries.set(pathToFileURL(path.join(root, source)).href, pathToFileURL(bundleFile).href);
  }
  return entries;
}

let defaultEntries;

/** The entries of `root` as `freshPrograms` finds them, read once for this checkout. */
function entriesOf(root) {
  if (root !== ROOT) return freshPrograms(root) ?? new Map();
  return (defaultEntries ??= freshPrograms(ROOT) ?? new Map());
}

/** The bundle address standing for a module address, query kept; undefined where there is none. */
function bundleFor(url, root) {
  const cut = url.search(/[?#]/);
  const source = cut < 0 ? url : url.slice(0, cut);
  const bundle = entriesOf(root).get(source);
  if (bundle === undefined) return undefined;
  // Stack traces, and the log lines that name their caller, keep the sources' files and lines.
  process.setSourceMapsEnabled(true);
  return { source, url: cut < 0 ? bundle : bundle + url.slice(cut) };
}

/**
 * What to import a program's entry by when it is loaded at run time, after the process's own
 * entry: its fresh bundle where there is one, else the address itself.
 */
export function programUrl(url, root = ROOT) {
  return bundleFor(url, root)?.url ?? url;
}

/**
 * Runs the process's entry from its bundle. Past the entry a bundle imports only its own chunks,
 * and a resolve hook left in place cost the hub about a tenth of its throughput: the hook goes once
 * the entry is resolved, and what loads another entry later asks `programUrl`.
 */
export function installPrebuiltPrograms(root = ROOT) {
  if (typeof module.registerHooks !== "function") return;
  let entryResolved = false;
  const hooks = module.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      // The entry is the first TypeScript module with no importer; a preload after this one is not.
      if (
        entryResolved ||
        context.parentURL !== undefined ||
        !resolved.url.startsWith("file:") ||
        !/\.tsx?(?:[?#]|$)/.test(resolved.url)
      )
        return resolved;
      entryResolved = true;
      setImmediate(() => hooks.deregister());
      const found = bundleFor(resolved.url, root);
      if (found === undefined) return resolved;
      globalThis[Symbol.for(MAIN_SOURCE_KEY)] = found.source;
      return { ...resolved, url: found.url, format: "module" };
    },
  });
}
