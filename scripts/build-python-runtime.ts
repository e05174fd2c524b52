// `build-python-runtime`: prepares the Windows x64 package's standalone Python with the agent
// platform's distributions installed and compiled, so an installed app starts its services without
// installing anything. A run whose inputs match the last build's fingerprint does nothing.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  appendFileSync,
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";

const TAG = "[python-runtime]";
/**
 * Limit in bytes for each captured stream. A step that prints more is stopped by spawnSync and
 * comes back with an error.
 */
const MAX_STEP_OUTPUT = 64 * 1024 * 1024;
/**
 * The end of the error output is kept, since a Python traceback names its error last.
 */
const ERROR_TAIL_CHARS = 2500;
/**
 * Relative to the runtime folder. The manifest records it and isCurrent resolves it again.
 */
export const PYTHON_RELATIVE_PATH = "python/python.exe";
/** The agent platform's SDK checkout, beside the application directory unless PELLIX_SDK_SOURCE. */
export const DEFAULT_SDK_CHECKOUT = "varnel-agent-sdk";

/**
 * Compared with the end of the name, so ".typed" covers py.typed.
 */
const HASHED_EXTENSIONS = [".py", ".toml", ".json", ".yaml", ".yml", ".j2", ".typed"];
/**
 * Whole names, for files and folders alike.
 */
const SKIPPED_NAMES = new Set(["__pycache__", "build", "dist"]);

/**
 * platform and arch use Node's own names, such as win32 and x64, because they are compared with
 * process.platform and process.arch.
 */
export interface PythonRuntimeSettings {
  schemaVersion: number;
  pythonVersion: string;
  platform: string;
  arch: string;
  packages: string[];
}

/**
 * A later run reads back sourceHash and pythonRelativePath to decide whether it can skip. wheels
 * maps each wheel's file name to the SHA-256 of its bytes.
 */
export interface PythonRuntimeManifest {
  schemaVersion: 1;
  platform: string;
  arch: string;
  pythonVersion: string;
  pythonRelativePath: string;
  agentServerVersion: string;
  automationVersion: string;
  sourceHash: string;
  wheels: Record<string, string>;
}

/** The settings object as read, so its own key order enters the fingerprint. */
function readSettings(file: string): PythonRuntimeSettings & Record<string, unknown> {
  const value: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (
    !isRecord(value) ||
    typeof value.pythonVersion !== "string" ||
    typeof value.platform !== "string" ||
    typeof value.arch !== "string" ||
    !Array.isArray(value.packages) ||
    !value.packages.every((item) => typeof item === "string")
  ) {
    throw new Error(`${file} is not a Python runtime settings file`);
  }
  // Returns the parsed object itself, so a key that the type does not name also counts in the
  // fingerprint.
  return value as PythonRuntimeSettings & Record<string, unknown>;
}

/**
 * Requires the two versions the build uses and keeps the others, which still enter the
 * fingerprint.
 */
function readVersions(file: string): Record<string, unknown> & {
  agentServer: string;
  automation: string;
} {
  const value: unknown = JSON.parse(readFileSync(file, "utf8"));
  const versions = isRecord(value) ? value.versions : undefined;
  if (
    !isRecord(versions) ||
    typeof versions.agentServer !== "string" ||
    typeof versions.automation !== "string"
  ) {
    throw new Error(`${file} has no versions.agentServer and versions.automation`);
  }
  return versions as Record<string, unknown> & { agentServer: string; automation: string };
}

/**
 * A skipped folder is not entered, so nothing below it counts, whatever its extension.
 */
function isSkipped(name: string): boolean {
  return name.startsWith(".") || SKIPPED_NAMES.has(name) || name.endsWith(".egg-info");
}

/** Depth-first over a package in locale order; each hashed file adds its path, then its bytes. */
function hashPackageTree(hash: ReturnType<typeof createHash>, sdkRoot: string, dir: string): void {
  // The digest depends on the order of updates, and readdirSync promises none, so the names are
  // sorted.
  const names = readdirSync(dir).sort((a, b) => a.localeCompare(b));
  for (const name of names) {
    if (isSkipped(name)) continue;
    const full = path.join(dir, name);
    // lstat does not follow links, so a symbolic link is neither folder nor file here and adds
    // nothing.
    const stats = lstatSync(full);
    if (stats.isDirectory()) hashPackageTree(hash, sdkRoot, full);
    else if (stats.isFile() && HASHED_EXTENSIONS.some((extension) => name.endsWith(extension))) {
      // The path is relative to the checkout, so moving the checkout keeps the fingerprint while
      // renaming a file changes it. An empty file counts through its path alone.
      hash.update(`${path.sep}${path.relative(sdkRoot, full)}`, "utf8");
      hash.update(readFileSync(full));
    }
  }
}

export interface FingerprintInputs {
  settings: Record<string, unknown>;
  versions: Record<string, unknown>;
  lock: Uint8Array;
  sdkRoot: string;
  packages: readonly string[];
}

/** What shapes the runtime: settings, pinned versions, the lock and the SDK packages' sources. */
export function computeSourceHash(inputs: FingerprintInputs): string {
  // All parts feed one digest in a fixed sequence, so the order of the packages matters too. The
  // lock enters as raw bytes, so even a changed line ending leads to a rebuild.
  const hash = createHash("sha256");
  hash.update(JSON.stringify(inputs.settings), "utf8");
  hash.update(JSON.stringify(inputs.versions), "utf8");
  hash.update(inputs.lock);
  for (const name of inputs.packages)
    hashPackageTree(hash, inputs.sdkRoot, path.join(inputs.sdkRoot, name));
  return hash.digest("hex");
}

/**
 * status is null when the program did not start or was ended by a signal; error is set when it
 * could not be run.
 */
export interface StepResult {
  status: number | null;
  stdout: string;
  stderr: string;
  error?: Error;
}

/** Runs one program to its end with the app directory as working directory, no console window. */
export type StepRunner = (
  program: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
) => StepResult;

export const spawnStep: StepRunner = (program, args, { cwd, env }) => {
  const result = spawnSync(program, [...args], {
    cwd,
    env,
    encoding: "utf8",
    windowsHide: true,
    maxBuffer: MAX_STEP_OUTPUT,
  });
  // Streams are null when the program could not start, and become empty text so the caller can log
  // them without a check. A failure is returned, not thrown.
  return {
    status: result.status,
    stdout: result.stdout ?? "",
    stderr: result.stderr ?? "",
    ...(result.error ? { error: result.error } : {}),
  };
};

// Isolated mode: the runtime must import everything from its own site-packages.
const SMOKE_TEST = [
  "import json, logging, sys",
  "logging.disable(logging.CRITICAL)",
  "sys.path.insert(0, sys.argv[1])",
  "import varnel.agent_server",
  "import varnel.automation.app",
  "import trellane_ui_tool",
  "from importlib.metadata import version",
  "from varnel.tools.terminal.impl import TerminalExecutor",
  "assert getattr(TerminalExecutor.__call__, '_pellix_win_parallel', False), 'Pellix native tool patch is missing'",
  "names = ['varnel-sdk', 'varnel-agent-server', 'varnel-tools', 'varnel-workspace', 'varnel-automation']",
  "print(json.dumps({name: version(name) for name in names}))",
].join("\n");

/**
 * Every option falls back to the real process, application directory or runner, so a plain call
 * does a real build.
 */
export interface BuildPythonRuntimeOptions {
  appRoot?: string;
  env?: NodeJS.ProcessEnv;
  platform?: string;
  arch?: string;
  runStep?: StepRunner;
  pid?: number;
  log?: (line: string) => void;
}

/**
 * Goes from cheap checks to costly work: platform, SDK sources, fingerprint, and only then the
 * steps in a stage folder. The runtime in resources is not touched until the staged one has passed
 * its smoke test, so a failed step leaves it as it was.
 */
export async function buildPythonRuntime(options: BuildPythonRuntimeOptions = {}): Promise<void> {
  const appRoot = options.appRoot ?? APP_ROOT;
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const runStep = options.runStep ?? spawnStep;
  const pid = options.pid ?? process.pid;
  // Both files are read before the platform check, so a malformed one fails the run on every
  // platform.
  const settings = readSettings(path.join(appRoot, "config", "python-runtime.json"));
  const versions = readVersions(path.join(appRoot, "config", "defaults.json"));
  if (
    (options.platform ?? process.platform) !== settings.platform ||
    (options.arch ?? process.arch) !== settings.arch
  ) {
    log(
      `${TAG} Prepared bundle targets Windows x64; this platform retains the existing uvx launcher.`,
    );
    return;
  }

  // A relative PELLIX_SDK_SOURCE resolves against the working directory, the default against the
  // application directory.
  const sdkRoot = env.PELLIX_SDK_SOURCE
    ? path.resolve(env.PELLIX_SDK_SOURCE)
    : path.resolve(appRoot, "..", DEFAULT_SDK_CHECKOUT);
  const lockFile = path.join(appRoot, "config", "python-runtime-requirements.lock");
  const lock = readFileSync(lockFile);
  for (const name of settings.packages) {
    const project = path.join(sdkRoot, name, "pyproject.toml");
    if (!existsSync(project)) {
      throw new Error(
        `Missing Pellix SDK source package ${name}. Set PELLIX_SDK_SOURCE to the reviewed checkout.`,
      );
    }
    // Looks for the literal text: with agentServer at 1.55.1 the file has to contain version =
    // "1.55.1", spaces and double quotes included.
    if (!readFileSync(project, "utf8").includes(`version = "${versions.agentServer}"`)) {
      throw new Error(`SDK version mismatch: ${name}`);
    }
  }
  const sourceHash = computeSourceHash({
    settings,
    versions,
    lock,
    sdkRoot,
    packages: settings.packages,
  });

  const runtimeDir = path.join(appRoot, "resources", "python-runtime");
  if (isCurrent(runtimeDir, sourceHash)) {
    log(`${TAG} Prepared runtime already matches the reviewed source and dependency lock.`);
    return;
  }

  const tmp = path.join(appRoot, ".tmp");
  // The process id keeps the stages of two running builds apart.
  const stage = path.join(tmp, `python-runtime-build-${pid}`);
  mkdirSync(stage, { recursive: true });
  const uv = path.join(appRoot, "resources", "bin", "uv.exe");
  if (!existsSync(uv)) {
    throw new Error(
      `uv is missing at ${uv}. Run the uv download (npm run download-uv) before preparing Python.`,
    );
  }
  // The output goes to build.log before the result is judged, so a failed step's full text can be
  // read there while the error carries only its tail. Any status but 0 fails, null included.
  const step = (program: string, args: readonly string[], stepEnv: NodeJS.ProcessEnv = env) => {
    const result = runStep(program, args, { cwd: appRoot, env: stepEnv });
    appendFileSync(path.join(stage, "build.log"), `${result.stdout}${result.stderr}`);
    if (result.error) throw result.error;
    if (result.status !== 0) {
      throw new Error(
        `Python runtime build failed (${String(result.status)}). ${result.stderr.slice(-ERROR_TAIL_CHARS)}`,
      );
    }
    log(`${TAG} Completed ${args[0] ?? ""} ${args[1] ?? ""}`);
  };

  // Outside the stage and without a process id, so later runs find the same download folder.
  const downloads = path.join(tmp, "python-runtime-downloads");
  step(uv, [
    "python",
    "install",
    settings.pythonVersion,
    "--install-dir",
    downloads,
    "--no-bin",
    "--no-registry",
  ]);
  // The closing hyphen keeps versions apart: for 3.12.1 the prefix "cpython-3.12.1-" does not
  // match a folder for 3.12.15.
  const cpython = existsSync(downloads)
    ? readdirSync(downloads).find((name) => name.startsWith(`cpython-${settings.pythonVersion}-`))
    : undefined;
  if (cpython === undefined) throw new Error("Standalone Python download is missing.");
  const stagedPython = path.join(stage, "python");
  // Packages are installed into this copy, so the download stays as it came. dereference puts real
  // files in place of links, which could point outside the runtime.
  cpSync(path.join(downloads, cpython), stagedPython, { recursive: true, dereference: true });

  const wheelsDir = path.join(stage, "wheels");
  mkdirSync(wheelsDir, { recursive: true });
  for (const name of settings.packages) {
    step(uv, ["build", "--wheel", "--out-dir", wheelsDir, path.join(sdkRoot, name)]);
  }
  const wheels = readdirSync(wheelsDir).filter((name) => name.endsWith(".whl"));
  // Each package must yield one wheel, so four packages with five wheels stop here, before
  // anything is installed.
  if (wheels.length !== settings.packages.length) throw new Error("Incomplete SDK wheel set.");

  const interpreter = path.join(stagedPython, "python.exe");
  // Installs the locked requirements and the local wheels together into the staged interpreter's
  // own site-packages. Copy mode avoids links into uv's cache, so the folder can be shipped, and
  // the bytecode is compiled now instead of at first start.
  step(uv, [
    "pip",
    "install",
    "--python",
    interpreter,
    "--target",
    path.join(stagedPython, "Lib", "site-packages"),
    "--link-mode",
    "copy",
    "--compile-bytecode",
    "--strict",
    "--requirement",
    lockFile,
    ...wheels.map((name) => path.join(wheelsDir, name)),
  ]);
  // Stands in for the user's profile, so whatever the imported services write at start lands in
  // the stage.
  const smokeHome = path.join(stage, "smoke-home");
  mkdirSync(smokeHome, { recursive: true });
  // The tools folder arrives as sys.argv[1] and the script puts it on sys.path itself, because
  // isolated mode ignores PYTHONPATH.
  step(interpreter, ["-I", "-c", SMOKE_TEST, path.join(appRoot, "tools")], {
    ...env,
    USERPROFILE: smokeHome,
    VN_PERSISTENCE_DIR: smokeHome,
    VARNEL_SUPPRESS_BANNER: "1",
  });

  const manifest: PythonRuntimeManifest = {
    schemaVersion: 1,
    platform: settings.platform,
    arch: settings.arch,
    pythonVersion: settings.pythonVersion,
    pythonRelativePath: PYTHON_RELATIVE_PATH,
    agentServerVersion: versions.agentServer,
    automationVersion: versions.automation,
    sourceHash,
    wheels: Object.fromEntries(
      wheels.map((name) => [
        name,
        createHash("sha256")
          .update(readFileSync(path.join(wheelsDir, name)))
          .digest("hex"),
      ]),
    ),
  };
  // Written only after the smoke test, so a runtime with a manifest has passed it.
  writeFileSync(path.join(stage, "manifest.json"), JSON.stringify(manifest, null, 2));

  // Renames within the app directory only, so the earlier runtime stays until the last moment.
  const ready = path.join(tmp, `python-runtime-ready-${pid}`);
  // Interpreter and manifest are brought together here first, so one rename installs both.
  mkdirSync(ready, { recursive: true });
  renameSync(stagedPython, path.join(ready, "python"));
  renameSync(path.join(stage, "manifest.json"), path.join(ready, "manifest.json"));
  // The target has to be free, since a folder cannot be renamed onto one that has content. The
  // earlier runtime is kept under .tmp, not deleted.
  if (existsSync(runtimeDir))
    renameSync(runtimeDir, path.join(tmp, `python-runtime-previous-${pid}`));
  mkdirSync(path.dirname(runtimeDir), { recursive: true });
  renameSync(ready, runtimeDir);
  log(
    `${TAG} Prepared Pellix Python ${settings.pythonVersion}; normal startup performs no package installation.`,
  );
}

/** The existing runtime was built from the same fingerprint and still has its interpreter. */
function isCurrent(runtimeDir: string, sourceHash: string): boolean {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(path.join(runtimeDir, "manifest.json"), "utf8"));
  } catch {
    // A missing or malformed manifest means a rebuild, not a failure.
    return false;
  }
  if (!isRecord(manifest) || manifest.sourceHash !== sourceHash) return false;
  const relative = manifest.pythonRelativePath;
  // The path comes from a file, so its type is checked before it is resolved, and an absolute one
  // is refused.
  if (typeof relative !== "string" || path.isAbsolute(relative)) return false;
  const interpreter = path.resolve(runtimeDir, relative);
  // The added separator matters: "../python-runtime-old/python.exe" resolves to a path that starts
  // with the runtime folder's text but lies outside it.
  return interpreter.startsWith(runtimeDir + path.sep) && existsSync(interpreter);
}

/** Exit status of a run: 0 after a build, a skip or on another platform, 1 after a failure. */
export async function main(options: BuildPythonRuntimeOptions = {}): Promise<number> {
  try {
    await buildPythonRuntime(options);
    return 0;
  } catch (error) {
    // Goes to the error stream even when the caller passes its own log.
    console.error(`${TAG} ${errorMessage(error)}`);
    return 1;
  }
}

if (import.meta.main) {
  // Setting exitCode lets Node end by itself once pending output is written, which process.exit
  // would not wait for.
  process.exitCode = await main();
}
