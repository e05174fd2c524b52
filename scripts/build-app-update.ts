// `build-app-update <major.minor.patch>`: packs the application folder of an installed app into
// the update bundle the self-update applies, then unpacks it again and checks the result: required
// members, manifest, the entry script's syntax and the version baked into the interface.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { escapeRegExp } from "../lib/escape-reg-exp.ts";
import { isRecord } from "../lib/is-record.ts";
import { freshPrograms, PROGRAMS_DIR_NAME } from "../lib/prebuilt-programs.js";
import { APP_ROOT, readSharedDefaults } from "../lib/shared-defaults.ts";
import { IDE_SURFACE_DIR, IDE_SURFACE_MAIN_SCRIPT } from "./build-pellix-ide/ide-tree-paths.ts";
import { HOST_ENTRY_SCRIPT } from "./pellix-gateway/update-bundle.ts";
import { archiveTool } from "./release-download.ts";

const TAG = "[build-app-update]";
const USAGE = "Usage: build-app-update <major.minor.patch>";

// The built-in agent server and automation service run from services/: an update that left them
// out would pair new scripts with the installed, older services.
export const REPO_ITEMS = ["build", "config", "scripts", "services"] as const;

/**
 * The agent platform's Python tools and patch overlay: carried, and their members required, only
 * where the repository has them (this one builds its agent server from services/ instead).
 */
export const PLATFORM_ITEMS = ["tools", "python-patches"] as const;

/** The host's files, relative to the desktop shell's source folder and to the bundle's root. */
export const SHELL_ITEMS = [
  HOST_ENTRY_SCRIPT,
  "main/loading.html",
  "main/preload/main-window-bridge.ts",
  "main/preload/splash-bridge.ts",
  "lib",
  "main/build-resources",
] as const;

export const REQUIRED_IN_ARCHIVE = [
  "package.json",
  HOST_ENTRY_SCRIPT,
  "main/loading.html",
  "main/preload/main-window-bridge.ts",
  "main/preload/splash-bridge.ts",
  "scripts/pellix-gateway",
  "scripts/pellix-urls.ts",
  "scripts/dev-with-automation",
  "scripts/python-runtime.ts",
  "services/bin/uvx",
  "services/agent-server/main.ts",
  "services/automation-service",
  "tools/trellane_ui_tool.py",
  "tools/pellix_branding.py",
  "tools/pellix_llm_runtime_patch.py",
  "tools/pellix_win_compat_patch.py",
  "tools/pellix_conversation_patch.py",
  "tools/pellix_prompt_pricing_patch.py",
  "tools/pellix_fastpath_patch.py",
  "tools/pellix_lean_tools_patch.py",
  "python-patches/manifest.json",
  "python-patches/varnel/sdk/conversation/resource_lock_manager.py",
  "python-patches/varnel/sdk/llm/utils/retry_after.py",
  "python-patches/varnel/sdk/logger/_rich_handler.py",
  "python-patches/varnel/sdk/utils/files.py",
  "python-patches/varnel/tools/terminal/terminal/process_priority.py",
  "python-patches/varnel/tools/terminal/terminal/windows_console.py",
  "build/index.html",
] as const;

const IDE_SURFACE_CONFIG = "vite.ide-surface.config.ts";

/** "1.4.2" from "1.4.2", "v1.4.2" or "V1.4.2"; undefined for anything else. */
export function parseReleaseVersion(argument: string | undefined): string | undefined {
  const version = (argument ?? "").replace(/^[vV]/, "");
  return /^\d+\.\d+\.\d+$/.test(version) ? version : undefined;
}

/** Whether a script asset carries `version: "<version>"`, in any of the three quote kinds. */
export function hasBakedVersion(text: string, version: string): boolean {
  return new RegExp(`version\\s*:\\s*["'\`]${escapeRegExp(version)}["'\`]`).test(text);
}

function bakedVersionFound(assetsDir: string, version: string): boolean {
  if (!existsSync(assetsDir)) return false;
  return readdirSync(assetsDir).some((name) => {
    const file = path.join(assetsDir, name);
    return (
      /\.(m|c)?js$/.test(name) &&
      statSync(file).isFile() &&
      hasBakedVersion(readFileSync(file, "utf8"), version)
    );
  });
}

export function bundleManifest(
  version: string,
  maker: { portalUrl: string; author: string },
): Record<string, unknown> {
  return {
    name: "pellix-agent",
    productName: "Pellix Agent",
    version,
    description: "Pellix Agent - Korvane AI assistant for everyday work",
    homepage: maker.portalUrl,
    author: maker.author,
    private: true,
    main: HOST_ENTRY_SCRIPT,
  };
}

export interface BuildAppUpdateOptions {
  /** The repository root: `build/`, `config/`, `scripts/`, `services/`, the platform items and outputs. */
  root?: string;
  /** The desktop shell's source folder (the host's entry, pages, bridges, helpers, icons). */
  shellDir?: string;
  tar?: string;
  /** Runs a child to its end with output passed through; answers its exit status. */
  run?: (command: string, args: readonly string[], cwd: string) => number | null;
  log?: (line: string) => void;
  err?: (line: string) => void;
  now?: () => number;
}

const runThrough = (command: string, args: readonly string[], cwd: string): number | null => {
  const result = spawnSync(command, [...args], { cwd, stdio: "inherit", windowsHide: true });
  return result.error ? null : result.status;
};

export interface BuiltBundle {
  archive: string;
  size: number;
  sha256: string;
}

function ensureIdeSurface(root: string, run: NonNullable<BuildAppUpdateOptions["run"]>): void {
  if (existsSync(path.join(root, IDE_SURFACE_DIR, IDE_SURFACE_MAIN_SCRIPT))) return;
  const vite = path.join(
    root,
    "node_modules",
    ".bin",
    process.platform === "win32" ? "vite.cmd" : "vite",
  );
  // Without the build tool, or a configuration for that build, packaging goes on with what is there.
  if (!existsSync(vite) || !existsSync(path.join(root, IDE_SURFACE_CONFIG))) return;
  if (run(vite, ["build", "--config", IDE_SURFACE_CONFIG], root) !== 0) {
    throw new Error("failed to build build/ide-surface bundle");
  }
}

/** The syntax check of the entry script: the interpreter parses it and runs nothing. */
function syntaxCheckArgs(entry: string): string[] {
  if (!entry.endsWith(".ts")) return ["--check", entry];
  return [
    "--disable-warning=ExperimentalWarning",
    "-e",
    'require("node:module").stripTypeScriptTypes(require("node:fs").readFileSync(process.argv[1], "utf8"))',
    entry,
  ];
}

export function buildAppUpdate(version: string, options: BuildAppUpdateOptions = {}): BuiltBundle {
  const root = options.root ?? APP_ROOT;
  const shellDir = options.shellDir ?? root;
  const tar = options.tar ?? archiveTool();
  const run = options.run ?? runThrough;
  const now = options.now ?? Date.now;
  const tmp = path.join(root, ".tmp");
  const stage = path.join(tmp, `ota-build-${version}-${now()}`);
  const verify = path.join(tmp, `ota-verify-${version}-${now()}`);
  const outDir = path.join(root, "dist-extension");
  const fileName = `pellix-agent-app-update-${version}.tar.gz`;
  // Packed beside the stage and published only once every check passed.
  const packed = path.join(tmp, `${path.basename(stage)}.tar.gz`);
  const archive = path.join(outDir, fileName);

  ensureIdeSurface(root, run);
  mkdirSync(stage, { recursive: true });
  for (const item of REPO_ITEMS) {
    const source = path.join(root, item);
    if (!existsSync(source)) throw new Error(`missing required source: ${item}`);
    cpSync(source, path.join(stage, item), { recursive: true });
  }
  const platformItems = PLATFORM_ITEMS.filter((item) => existsSync(path.join(root, item)));
  for (const item of platformItems) {
    cpSync(path.join(root, item), path.join(stage, item), { recursive: true });
  }
  for (const item of SHELL_ITEMS) {
    const source = path.join(shellDir, item);
    if (!existsSync(source)) {
      throw new Error(`missing required source: ${path.relative(root, source)}`);
    }
    cpSync(source, path.join(stage, item), { recursive: true });
  }
  // The programs' bundles travel only as they match the sources packed; an installed app checks
  // them again against what it has on disk before it runs them.
  if (freshPrograms(root) !== undefined) {
    cpSync(path.join(root, PROGRAMS_DIR_NAME), path.join(stage, PROGRAMS_DIR_NAME), {
      recursive: true,
    });
  }
  for (const dir of ["scripts", "tools"]) {
    rmSync(path.join(stage, dir, "__pycache__"), { recursive: true, force: true });
  }
  const maker = readSharedDefaults(path.join(root, "config", "defaults.json")).maker;
  writeFileSync(
    path.join(stage, "package.json"),
    `${JSON.stringify(bundleManifest(version, maker), null, 2)}\n`,
  );

  if (run(tar, ["-czf", packed, "--exclude=__pycache__", "-C", stage, "."], root) !== 0) {
    throw new Error("tar failed");
  }
  mkdirSync(verify, { recursive: true });
  if (run(tar, ["-xzf", packed, "-C", verify], root) !== 0) {
    throw new Error("failed to extract archive for validation");
  }
  const absentItems = PLATFORM_ITEMS.filter((item) => !platformItems.includes(item));
  const required = REQUIRED_IN_ARCHIVE.filter(
    (member) => !absentItems.some((item) => member.startsWith(`${item}/`)),
  );
  for (const member of required) {
    if (!existsSync(path.join(verify, member))) {
      throw new Error(`archive is missing ${member}`);
    }
  }
  const unpacked: unknown = JSON.parse(readFileSync(path.join(verify, "package.json"), "utf8"));
  const manifest = isRecord(unpacked) ? unpacked : {};
  if (manifest.main !== HOST_ENTRY_SCRIPT) {
    throw new Error(`package.json main must be ${HOST_ENTRY_SCRIPT}, got ${String(manifest.main)}`);
  }
  if (manifest.version !== version) {
    throw new Error(`package.json version ${String(manifest.version)} != ${version}`);
  }
  const entry = path.join(verify, HOST_ENTRY_SCRIPT);
  if (!existsSync(entry))
    throw new Error(`package.json main does not resolve: ${HOST_ENTRY_SCRIPT}`);
  if (run(process.execPath, syntaxCheckArgs(entry), root) !== 0) {
    throw new Error("main failed syntax check");
  }
  if (!bakedVersionFound(path.join(verify, "build", "assets"), version)) {
    throw new Error(
      `build/assets does not contain baked version ${version}. Raise the version in package.json to ${version} and rebuild the interface (npm run build:app) before packaging.`,
    );
  }
  const bytes = readFileSync(packed);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  rmSync(verify, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  renameSync(packed, archive);
  return { archive, size: bytes.length, sha256 };
}

/** The command line: one argument, the release version; 0 after success, 1 after any failure. */
export function main(argv: readonly string[], options: BuildAppUpdateOptions = {}): number {
  const log = options.log ?? ((line: string) => console.log(line));
  const err = options.err ?? ((line: string) => console.error(line));
  const version = parseReleaseVersion(argv[0]);
  if (version === undefined) {
    err(USAGE);
    return 1;
  }
  try {
    const built = buildAppUpdate(version, options);
    log(`${TAG} OK ${built.archive}`);
    log(`${TAG} version=${version} size=${built.size} sha256=${built.sha256}`);
    return 0;
  } catch (error) {
    err(`${TAG} ${errorMessage(error)}`);
    return 1;
  }
}

if (import.meta.main) {
  process.exitCode = main(process.argv.slice(2));
}
