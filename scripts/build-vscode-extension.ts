// `build-vscode-extension`: writes the discontinued marketplace edition of the agent panel as two
// VSIX packages (VS Code Marketplace and Open VSX publishers) with a runtime from which the
// extension starts its own engine. Packages are packed and read back in `.tmp/` before they move.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT, readSharedDefaults } from "../lib/shared-defaults.ts";
import {
  buildStandaloneRunnerSource,
  renderBuiltinPellixExtensionCode,
} from "./build-pellix-ide/extension-code.ts";
import { IDE_SURFACE_DIR, IDE_SURFACE_MAIN_SCRIPT } from "./build-pellix-ide/ide-tree-paths.ts";
import {
  ACTIVITY_BAR_ICON,
  buildContentTypesXml,
  buildMarketplaceChangelog,
  buildMarketplaceLicense,
  buildMarketplacePackageJson,
  buildMarketplaceReadme,
  buildVsixManifestXml,
  OPEN_VSX_PUBLISHER,
  VSCODE_MARKETPLACE_PUBLISHER,
} from "./build-vscode-extension/marketplace-manifest.ts";
import {
  choosePackingPython,
  packStagingTree,
  verifyPackage,
} from "./build-vscode-extension/pack-vsix.ts";
import {
  compileRuntimeModules,
  copyRuntimeNodeModules,
} from "./build-vscode-extension/vsix-runtime.ts";

const TAG = "[build-vsix]";
/**
 * Exported so that tests can compare the printed line exactly.
 */
export const PAUSED_MESSAGE =
  "[paused] Pellix Agent IDE Extension (.vsix) packaging is disabled (extension discontinued; internal Desktop app only). Set ALLOW_DISCONTINUED_VSIX=1 only for archival/local debugging.";

/**
 * Everything may be left out; `buildVscodeExtension` fills the gaps, mostly with paths below
 * `repoRoot`. Tests use the fields to swap folders, the interpreter and the surface build.
 */
export interface VsixBuildOptions {
  repoRoot?: string;
  /** The IDE-surface build's output folder. */
  bundleDir?: string;
  /** The Python tools packed into the runtime. */
  toolsDir?: string;
  /**
   * Made when missing and not emptied first: a package of the same name is replaced, and those of
   * other versions stay.
   */
  outDir?: string;
  /** Scratch space: the staging tree and packages until they are read back. */
  scratchDir?: string;
  /** The PNG icon; by default the repository's web or desktop icon. */
  iconFile?: string;
  /**
   * Stands in for `process.env` as a whole, not merged with it. The npm process of the surface
   * build still inherits the real environment.
   */
  env?: NodeJS.ProcessEnv;
  /**
   * Answers an exit status; anything but 0 stops the build.
   */
  runSurfaceBuild?: () => number;
  python?: string;
  /**
   * Receives progress lines only. The pause line and packing errors go to `console.error` whatever
   * is passed here.
   */
  log?: (line: string) => void;
}

class VsixBuildError extends Error {
  override name = "VsixBuildError";
}

/**
 * `VSIX_VERSION` wins over package.json, and an empty one counts as unset. The file is read and
 * parsed in either case, so it must exist and be valid JSON, but its `version` matters only
 * without the override.
 */
function packageVersion(repoRoot: string, env: NodeJS.ProcessEnv): string {
  const manifest: unknown = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8"));
  if (env.VSIX_VERSION) return env.VSIX_VERSION;
  if (!isRecord(manifest) || typeof manifest.version !== "string")
    throw new VsixBuildError(`${path.join(repoRoot, "package.json")} has no version`);
  return manifest.version;
}

/** The IDE-surface build folder, built first unless a skip asks to reuse a present bundle. */
export function ensureIdeSurfaceBuilt(
  options: Required<Pick<VsixBuildOptions, "repoRoot" | "bundleDir" | "env" | "log">> &
    VsixBuildOptions,
): string {
  // Both conditions are needed, so a skip on a fresh checkout still builds. The check is for the
  // main script's presence, not its age.
  if (
    options.env.PELLIX_SKIP_IDE_SURFACE_BUILD === "1" &&
    existsSync(path.join(options.bundleDir, IDE_SURFACE_MAIN_SCRIPT))
  ) {
    options.log(`${TAG} Reusing fresh IDE surface bundle...`);
    return options.bundleDir;
  }
  options.log(`${TAG} Building IDE surface bundle...`);
  // On Windows npm is a command script, which has to be started through a shell. The status is
  // null when the process couldn't start or was ended by a signal, and `?? 1` turns that into a
  // failure.
  const run =
    options.runSurfaceBuild ??
    (() =>
      spawnSync("npm", ["run", "build:ide-surface"], {
        cwd: options.repoRoot,
        stdio: "inherit",
        windowsHide: true,
        shell: process.platform === "win32",
      }).status ?? 1);
  if (run() !== 0) throw new VsixBuildError("Failed to build IDE surface bundle");
  return options.bundleDir;
}

/**
 * Doesn't descend into folders, so a `__pycache__` beside the tools is left behind. Symbolic links
 * are skipped too, because a directory entry for a link doesn't report itself as a file.
 */
function copyTopLevelFiles(from: string, to: string, keep: (name: string) => boolean): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true }))
    if (entry.isFile() && keep(entry.name))
      copyFileSync(path.join(from, entry.name), path.join(to, entry.name));
}

/** The extension's icon: the page's Android icon, else the desktop shell's own. */
export function iconSource(repoRoot: string): string {
  // The order is the preference: the second path is used only when the first doesn't exist.
  const candidates = [
    path.join(repoRoot, "public", "android-chrome-192x192.png"),
    // The desktop shell's own icon, in its sources under main/.
    path.join(repoRoot, "main", "build-resources", "icon.png"),
  ];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found)
    throw new VsixBuildError(`No extension icon: none of ${candidates.join(", ")} exists`);
  return found;
}

/** Writes a manifest pair of one publisher into the staging root. */
function writeManifests(
  staging: string,
  version: string,
  publisher: string,
  portalUrl: string,
): void {
  // Both files are made from this one object, so name, version and publisher agree between
  // package.json and the XML. Calling again with another publisher overwrites just these two
  // files.
  const manifest = buildMarketplacePackageJson(version, publisher, portalUrl);
  writeFileSync(
    path.join(staging, "extension", "package.json"),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  writeFileSync(path.join(staging, "extension.vsixmanifest"), buildVsixManifestXml(manifest));
}

async function stage(options: ResolvedOptions, version: string): Promise<void> {
  const { repoRoot, staging, portalUrl } = options;
  // Packing takes the staging tree as a whole, so a file left from an earlier build would end up
  // in the new package.
  rmSync(staging, { recursive: true, force: true });
  const extension = path.join(staging, "extension");
  mkdirSync(extension, { recursive: true });
  // Needs the `extension` folder made just above. The tree starts out with the VS Code Marketplace
  // publisher; the caller swaps in the other one after the first package is done.
  writeManifests(staging, version, VSCODE_MARKETPLACE_PUBLISHER, portalUrl);
  writeFileSync(path.join(extension, "README.md"), buildMarketplaceReadme(portalUrl));
  writeFileSync(path.join(extension, "CHANGELOG.md"), buildMarketplaceChangelog(version));
  writeFileSync(
    path.join(extension, "LICENSE.txt"),
    buildMarketplaceLicense(options.holder, portalUrl),
  );
  copyFileSync(options.iconFile, path.join(extension, "icon.png"));
  writeFileSync(path.join(extension, "icon.svg"), ACTIVITY_BAR_ICON);
  // No package carries a usable helper token: the extension falls back to the install's own.
  writeFileSync(
    path.join(extension, "extension"),
    renderBuiltinPellixExtensionCode("", { standaloneMarketplace: true }),
  );

  const media = path.join(extension, "media");
  // Copies the bundle's contents, not the folder itself: `assets/chunk.js` lands at
  // `extension/media/assets/chunk.js`.
  cpSync(options.bundleDir, media, { recursive: true });
  const locales = path.join(repoRoot, "build", "locales");
  // Locales are optional; without the folder the package simply has none.
  if (existsSync(locales)) cpSync(locales, path.join(media, "locales"), { recursive: true });

  const runtime = path.join(extension, "runtime");
  // The recursive call also creates `runtime` itself, which the next writes rely on.
  mkdirSync(path.join(runtime, "static-stub"), { recursive: true });
  // `"type": "module"` makes Node load the compiled `.js` files below this folder as ES modules;
  // without it their `import` statements would be rejected as CommonJS.
  writeFileSync(
    path.join(runtime, "package.json"),
    `${JSON.stringify({ name: "pellix-agent-extension-runtime", version, private: true, type: "module" }, null, 2)}\n`,
  );
  writeFileSync(path.join(runtime, "standalone-backend-runner"), buildStandaloneRunnerSource());
  writeFileSync(
    path.join(runtime, "static-stub", "index.html"),
    "<!doctype html>\n<html><head><title>Pellix Agent</title></head><body></body></html>\n",
  );
  await compileRuntimeModules(repoRoot, runtime);
  // The suffix test keeps `probe.py` and drops `probe.pyc` and `notes.txt`.
  copyTopLevelFiles(options.toolsDir, path.join(runtime, "tools"), (name) => name.endsWith(".py"));
  cpSync(path.join(repoRoot, "config"), path.join(runtime, "config"), { recursive: true });
  copyRuntimeNodeModules(path.join(runtime, "node_modules"), path.join(repoRoot, "node_modules"));
  // The package format expects this file at the root of the archive, beside the XML manifest and
  // outside `extension`.
  writeFileSync(path.join(staging, "[Content_Types].xml"), buildContentTypesXml());
}

/**
 * The options after all defaults are applied, so `stage` and `packInto` needn't handle an absent
 * value.
 */
interface ResolvedOptions {
  repoRoot: string;
  bundleDir: string;
  toolsDir: string;
  outDir: string;
  /**
   * Lies inside `scratch` and is deleted at the start of each staging, so nothing worth keeping
   * belongs there.
   */
  staging: string;
  scratch: string;
  iconFile: string;
  python: string;
  portalUrl: string;
  /**
   * The author text without a trailing part in angle brackets: "Some Maker <contact>" gives "Some
   * Maker".
   */
  holder: string;
  log: (line: string) => void;
}

/** Packs into scratch, reads the package back, and only then moves it to its place. */
async function packInto(
  options: ResolvedOptions,
  fileName: string,
  failure: string,
): Promise<string> {
  // Four random bytes give eight hex digits, so a leftover from an interrupted run can't clash
  // with this file's name.
  const scratchFile = path.join(
    options.scratch,
    `${fileName}.${randomBytes(4).toString("hex")}.partial`,
  );
  const target = path.join(options.outDir, fileName);
  try {
    // A plain false from packing is turned into an exception, so it takes the same cleanup path as
    // a failed read-back.
    if (!packStagingTree(options.python, options.staging, scratchFile, options.repoRoot))
      throw new Error(`${options.python} ended with an error`);
    await verifyPackage(scratchFile, options.staging);
    // A rename puts the finished file in place in one step, replacing an older package of that
    // name. It needs scratch and output on the same file system.
    renameSync(scratchFile, target);
  } catch (error) {
    // `force` matters because packing may have failed before the file existed.
    rmSync(scratchFile, { force: true });
    // The cause is printed here, since the error thrown next carries only the caller's fixed
    // message.
    console.error(`${TAG} ${errorMessage(error)}`);
    throw new VsixBuildError(failure);
  }
  return target;
}

/** Builds the packages; answers the exit status. */
export async function buildVscodeExtension(options: VsixBuildOptions = {}): Promise<number> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  if (env.ALLOW_DISCONTINUED_VSIX !== "1") {
    console.error(PAUSED_MESSAGE);
    return 1;
  }
  const repoRoot = options.repoRoot ?? APP_ROOT;
  // Read before the surface build, so an unusable package.json fails early and not after the slow
  // step.
  const version = packageVersion(repoRoot, env);
  const bundleDir = ensureIdeSurfaceBuilt({
    ...options,
    repoRoot,
    bundleDir: options.bundleDir ?? path.join(repoRoot, IDE_SURFACE_DIR),
    env,
    log,
  });
  const defaults = readSharedDefaults(path.join(repoRoot, "config", "defaults.json"));
  const scratch = options.scratchDir ?? path.join(repoRoot, ".tmp");
  const resolved: ResolvedOptions = {
    repoRoot,
    bundleDir,
    toolsDir: options.toolsDir ?? path.join(repoRoot, "tools"),
    outDir: options.outDir ?? path.join(repoRoot, "dist-extension"),
    staging: path.join(scratch, "pellix-vscode-extension"),
    scratch,
    iconFile: options.iconFile ?? iconSource(repoRoot),
    python: options.python ?? choosePackingPython(repoRoot),
    portalUrl: defaults.maker.portalUrl,
    holder: defaults.maker.author.replace(/\s*<[^>]*>$/, ""),
    log,
  };
  mkdirSync(resolved.outDir, { recursive: true });
  await stage(resolved, version);

  // Must come before the manifests are rewritten below, as packing takes whatever publisher the
  // staging tree holds at that moment.
  const marketplace = await packInto(
    resolved,
    `pellix-agent-${version}.vsix`,
    "Failed to pack .vsix archive",
  );
  const unversioned = path.join(resolved.outDir, "pellix-agent.vsix");
  const copy = path.join(
    resolved.scratch,
    `pellix-agent.vsix.${randomBytes(4).toString("hex")}.partial`,
  );
  // Copied under a temporary name first, so the unversioned package never appears half written at
  // its final path.
  copyFileSync(marketplace, copy);
  renameSync(copy, unversioned);

  // Reuses the staged tree and changes only the two manifests, which spares a second compile and
  // keeps the packages otherwise equal. If packing fails now, the two marketplace files already
  // moved remain.
  writeManifests(resolved.staging, version, OPEN_VSX_PUBLISHER, resolved.portalUrl);
  const openVsx = await packInto(
    resolved,
    `pellix-agent-openvsx-${version}.vsix`,
    "Failed to pack Open VSX .vsix archive",
  );
  // The size of the marketplace package alone, in units of 1,048,576 bytes: 5,242,880 bytes print
  // as "5.00".
  const mib = (statSync(marketplace).size / 1_048_576).toFixed(2);
  // Shown relative to the repository and with forward slashes, so the line reads the same on
  // Windows.
  const shown = (file: string) => path.relative(repoRoot, file).split(path.sep).join("/");
  log(
    `${TAG} Built ${shown(marketplace)}, ${shown(unversioned)}, and ${shown(openVsx)} (${mib} MiB)`,
  );
  return 0;
}

// True only when this module is the program's entry, so importing it, as the tests do, starts no
// build.
if (import.meta.main) {
  // A paused run resolves to 1 and so ends the process with a failing status, just as a thrown
  // error does.
  buildVscodeExtension().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`${TAG} ${errorMessage(error)}`);
      process.exit(1);
    },
  );
}
