// A prepared Python runtime shipped with packaged builds, and the patch overlay it must carry.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT, readSharedDefaults } from "../lib/shared-defaults.ts";

/**
 * Read once when the module loads; a manifest is compared with these versions for the life of the
 * process.
 */
const SHARED_DEFAULTS = readSharedDefaults();

/**
 * Lies in the runtime's package directory and holds the digest of the overlay last applied in
 * full. Deleting it makes the next sync copy everything again.
 */
export const PATCH_STAMP_FILE = ".pellix-python-patches-digest";

/** A Python service's program, its arguments (no shell) and where it comes from, for "Using <source>". */
export interface AgentServerCommand {
  command: string;
  args: string[];
  source: string;
}

/**
 * `synced: false` is not always a failure: `up-to-date` means the overlay is already in place, and
 * it alone of the unsynced results carries a digest.
 */
export type PatchSyncResult =
  | {
      synced: false;
      reason:
        | "no-patches"
        | "no-site-packages"
        | "empty-manifest"
        | "incomplete-patches"
        | "invalid-manifest"
        | "error";
    }
  | { synced: false; reason: "up-to-date"; digest: string }
  | { synced: true; copied: number; digest: string };

/**
 * Resolved runtime roots whose overlay this process has already tried to apply, whatever the
 * outcome was.
 */
const syncedRoots = new Set<string>();

/**
 * `statSync` throws for a missing path, which here simply means "not a file". Links are followed,
 * so a link to a regular file counts.
 */
function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The runtime's `varnel` package directory (Windows layout first, then POSIX `lib/python3*`). */
export function findSitePackagesVarnelDir(runtimeRoot: string): string | undefined {
  // Where file names ignore case, `Lib` also finds a POSIX `lib`. The layouts still stay apart,
  // since POSIX has a `python3*` folder before `site-packages`.
  const windows = path.join(runtimeRoot, "python", "Lib", "site-packages", "varnel");
  if (isDirectory(windows)) return windows;
  const lib = path.join(runtimeRoot, "python", "lib");
  if (!isDirectory(lib)) return undefined;
  // If several `python3*` folders hold the package, the first one in directory order wins.
  for (const entry of readdirSync(lib)) {
    const candidate = path.join(lib, entry, "site-packages", "varnel");
    if (
      entry.startsWith("python3") &&
      isDirectory(path.join(lib, entry)) &&
      isDirectory(candidate)
    ) {
      return candidate;
    }
  }
  return undefined;
}

/**
 * Compares by path segments, not by characters: from `/r`, `/r/bin/p` gives `bin/p` and is inside,
 * while `/r-x/p` gives `../r-x/p` and is not. On Windows a target on another drive comes back
 * absolute, hence the second test.
 */
function isInside(base: string, target: string): boolean {
  const relative = path.relative(base, target);
  return !relative.startsWith("..") && !path.isAbsolute(relative);
}

/** Removes compiled forms of the patched module (`api.*.pyc`), never those of `api_x`. */
function dropStaleBytecode(destination: string): void {
  const cache = path.join(path.dirname(destination), "__pycache__");
  if (!isDirectory(cache)) return;
  // The dot kept at the end separates modules that share a beginning: `api.py` gives `api.`, which
  // `api_x.cpython-312.pyc` does not start with.
  const stem = `${path.parse(destination).name}.`;
  for (const name of readdirSync(cache)) {
    if (name.startsWith(stem) && name.endsWith(".pyc"))
      rmSync(path.join(cache, name), { force: true });
  }
}

/** Copies the application's patched sources into the runtime's package; never raises. */
export function syncPythonRuntimePatches(
  runtimeRoot: string,
  appRoot: string = APP_ROOT,
): PatchSyncResult {
  const patchesDir = path.join(appRoot, "python-patches");
  const manifestFile = path.join(patchesDir, "manifest.json");
  if (!existsSync(manifestFile)) return { synced: false, reason: "no-patches" };
  const packageDir = findSitePackagesVarnelDir(runtimeRoot);
  if (packageDir === undefined) return { synced: false, reason: "no-site-packages" };
  try {
    const manifest: unknown = JSON.parse(readFileSync(manifestFile, "utf8"));
    const rawDigest = isRecord(manifest) ? manifest.digest : undefined;
    const digest = typeof rawDigest === "string" ? rawDigest.trim() : "";
    const files: unknown[] =
      isRecord(manifest) && Array.isArray(manifest.files) ? manifest.files : [];
    if (!digest || files.length === 0) return { synced: false, reason: "empty-manifest" };

    const stampFile = path.join(packageDir, PATCH_STAMP_FILE);
    // Only the digest is compared, not the files, so a changed overlay needs a new digest to be
    // applied. The trim drops the newline written after it.
    if (existsSync(stampFile) && readFileSync(stampFile, "utf8").trim() === digest) {
      return { synced: false, reason: "up-to-date", digest };
    }

    // Every entry is checked before the first copy, so a bad manifest changes nothing.
    const sourceBase = path.join(patchesDir, "varnel");
    const copies: { source: string; destination: string }[] = [];
    // A malformed entry does not end the loop, so a later missing file decides the reason:
    // `["../x.py", "gone.py"]` gives `incomplete-patches`, not `invalid-manifest`.
    let passedOver = false;
    for (const entry of files) {
      if (
        typeof entry !== "string" ||
        entry === "" ||
        path.isAbsolute(entry) ||
        entry.includes("..")
      ) {
        passedOver = true;
        continue;
      }
      // The same relative entry is resolved on both sides, so the overlay's `varnel` folder
      // mirrors the layout of the package.
      const source = path.resolve(sourceBase, entry);
      const destination = path.resolve(packageDir, entry);
      if (!isInside(packageDir, destination) || !isFile(source)) {
        console.warn(`[python-runtime] Missing or invalid OTA Python patch file: ${entry}`);
        return { synced: false, reason: "incomplete-patches" };
      }
      copies.push({ source, destination });
    }
    if (passedOver) return { synced: false, reason: "invalid-manifest" };

    for (const { source, destination } of copies) {
      // An overlay may add a module in a folder the package does not have yet.
      mkdirSync(path.dirname(destination), { recursive: true });
      copyFileSync(source, destination);
      dropStaleBytecode(destination);
    }
    // Written last, so an interrupted overlay is applied again by the next process.
    writeFileSync(stampFile, `${digest}\n`);
    return { synced: true, copied: copies.length, digest };
  } catch (error) {
    // Also reached when a copy fails halfway. Files already replaced stay replaced, but without a
    // new stamp a later process tries again.
    console.warn(`[python-runtime] Failed to sync OTA Python patches: ${errorMessage(error)}`);
    return { synced: false, reason: "error" };
  }
}

/**
 * A missing, unreadable or malformed manifest ends in the same error as one that is not a record,
 * so callers have one case to handle. The fields stay `unknown` and must be checked before use.
 */
function readManifest(root: string): Record<string, unknown> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path.join(root, "manifest.json"), "utf8"));
  } catch {
    manifest = undefined;
  }
  if (!isRecord(manifest)) {
    throw new Error(
      "Prepared Python runtime is incomplete. Rebuild or reinstall the desktop package.",
    );
  }
  return manifest;
}

/**
 * The command that runs a service with the prepared runtime named by `PELLIX_PYTHON_RUNTIME`,
 * or undefined when none is configured. A configured runtime that cannot be used throws.
 */
export function getPythonRuntimeCommand(
  service: string,
  env: NodeJS.ProcessEnv = process.env,
  options: { appRoot?: string } = {},
): AgentServerCommand | undefined {
  const configured = env.PELLIX_PYTHON_RUNTIME;
  if (configured === undefined || configured === "") return undefined;
  // Makes the path absolute, so different spellings such as `rt` and `./rt/` share one entry in
  // `syncedRoots`.
  const root = path.resolve(configured);
  const manifest = readManifest(root);
  // Strict comparisons on unknown values: an absent field or a schema version of `"1"` is refused
  // just like a wrong one.
  if (
    manifest.schemaVersion !== 1 ||
    manifest.platform !== process.platform ||
    manifest.arch !== process.arch ||
    manifest.agentServerVersion !== SHARED_DEFAULTS.versions.agentServer ||
    manifest.automationVersion !== SHARED_DEFAULTS.versions.automation
  ) {
    throw new Error("Prepared Python runtime does not match this desktop build.");
  }
  const relative = manifest.pythonRelativePath;
  if (typeof relative !== "string" || path.isAbsolute(relative)) {
    throw new Error("Invalid Python runtime entry path.");
  }
  const executable = path.resolve(root, relative);
  // Containment is tested on the resolved path, so `..` segments in the manifest's entry are
  // already worked out by then.
  if (!isInside(root, executable) || !existsSync(executable)) {
    throw new Error("Prepared Python runtime executable is missing or outside its bundle.");
  }
  if (!syncedRoots.has(root)) {
    // Recorded before the sync runs, so an attempt that fails is not repeated in this process.
    syncedRoots.add(root);
    // The result is not looked at: a skipped or failed overlay does not stop the launch. Without
    // an `appRoot` option the parameter's default, `APP_ROOT`, applies.
    syncPythonRuntimePatches(root, options.appRoot);
  }
  // Any service name other than `agent` gets the automation arguments.
  const args =
    service === "agent"
      ? ["-m", "varnel.agent_server"]
      : ["-m", "uvicorn", "varnel.automation.app:app"];
  return {
    command: executable,
    args,
    source: `prepared Python (${String(manifest.agentServerVersion)}/${String(manifest.automationVersion)})`,
  };
}
