// Puts the runtimes a packaged build ships on the host's own search path, which every engine
// process inherits; a development run keeps the developer's tools.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, rmSync } from "node:fs";
import path from "node:path";
import { bundledRuntimeCandidates, resolveBundledRuntimeDir } from "../lib/bundled-runtime-dir.ts";

/**
 * The probe is synchronous and blocks the host while it runs, so this is also the longest stall a
 * hanging uvx should cause.
 */
const UVX_PROBE_TIMEOUT_MS = 10_000;
const EXTRACT_TIMEOUT_MS = 300_000;
/**
 * Preferred over a search on PATH, where another tar could come first; a bare tar.exe is the
 * fallback when this file is absent.
 */
const SYSTEM_TAR = "C:\\Windows\\System32\\tar.exe";
export const EXTRACT_PHASE = "Extracting Python runtime (first-launch setup)…";

/**
 * A null status means there was no exit code: the process did not start or was ended by a signal.
 * Callers compare with 0, so null counts as failure.
 */
export interface ToolResult {
  status: number | null;
  stderr: string;
  /** Set when the tool could not be started or ran out of time. */
  error?: string;
}

/**
 * The seam through which tests replace real processes. Failures belong in the result; extraction
 * also turns a throw into one, but uvxAvailable passes it on to its caller.
 */
export type CapturedRunner = (
  file: string,
  args: readonly string[],
  options: { timeoutMs: number; env: NodeJS.ProcessEnv },
) => ToolResult;

/**
 * Blocks until the child ends or the timeout kills it. spawnSync reports a missing executable or
 * an expired timeout in result.error, which becomes the error text here.
 */
export const runCaptured: CapturedRunner = (file, args, options) => {
  const result = spawnSync(file, [...args], {
    timeout: options.timeoutMs,
    env: options.env,
    encoding: "utf8",
    windowsHide: true,
    // Nothing is read from standard output: a child that keeps it open must not hold the wait.
    stdio: ["ignore", "ignore", "pipe"],
  });
  // A child that could not be started has no stderr text, so the type check supplies an empty
  // string before trim is called.
  return {
    status: result.status,
    stderr: typeof result.stderr === "string" ? result.stderr.trim() : "",
    error: result.error?.message,
  };
};

export interface BundledRuntimesOptions {
  isPackaged: boolean;
  resourcesPath: string;
  platform?: NodeJS.Platform;
  /**
   * Selects the tagged directory, such as bin-x64 for x64, which is preferred over the untagged
   * one.
   */
  arch?: string;
  /** The environment whose PATH is changed; default `process.env`. */
  env?: NodeJS.ProcessEnv;
  run?: CapturedRunner;
  info?: (line: string) => void;
  warn?: (line: string) => void;
  /**
   * Called just before unpacking begins, and not when extraction is skipped.
   */
  setBootPhase?: (phase: string) => void;
}

/**
 * The injectors put their directory in front of PATH, so the one called last is searched first.
 * uvxAvailable searches that same PATH and therefore sees a bundled uvx only after injectBundledUv
 * has run.
 */
export interface BundledRuntimes {
  injectBundledUv(): void;
  /** The script runtime ("node"): interpreter, package manager and package runner. */
  injectBundledScriptRuntime(): void;
  ensureBundledPythonRuntimeExtracted(): void;
  uvxAvailable(): boolean;
  /**
   * True for an unpacked runtime or an archive still waiting, so it does not promise that Python
   * can be started yet.
   */
  hasBundledPythonRuntime(): boolean;
  /** Where a prepared Python runtime ships in a packaged build. */
  readonly pythonRuntimeDir: string;
}

/**
 * Resolves the defaults once and returns closures sharing them. Nothing on disk or in the
 * environment is touched until a method is called.
 */
export function createBundledRuntimes(options: BundledRuntimesOptions): BundledRuntimes {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const env = options.env ?? process.env;
  const run = options.run ?? runCaptured;
  const info = options.info ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.warn(line));
  // Taken from the option, not from the host, so it governs names, separators and layout together.
  const windows = platform === "win32";
  const exe = (name: string) => (windows ? `${name}.exe` : name);
  const resources = options.resourcesPath;
  const pythonRuntimeDir = path.join(resources, "python-runtime");
  const pythonManifest = path.join(pythonRuntimeDir, "manifest.json");
  const pythonArchive = path.join(resources, "python-runtime.tar");

  // Changes the environment object in place, so its other holders see the new value: /r/bin in
  // front of /usr/bin gives /r/bin:/usr/bin. Nothing looks for an existing entry, so a repeated
  // call adds the directory again.
  const prependPath = (dir: string) => {
    const previous = env.PATH ?? "";
    env.PATH = `${dir}${windows ? ";" : ":"}${previous}`;
  };

  // A missing file is skipped, which lets callers pass optional tools such as uvx or npx
  // unchecked.
  const makeExecutable = (file: string) => {
    if (windows || !existsSync(file)) return;
    try {
      chmodSync(file, 0o755);
    } catch {
      // Packaging usually kept the bit; the start of the tool shows if it did not.
    }
  };

  const injectBundledUv = () => {
    if (!options.isPackaged) return;
    const dir = resolveBundledRuntimeDir(resources, "bin", arch);
    if (dir === undefined) {
      const tried = bundledRuntimeCandidates(resources, "bin", arch).join(" or ");
      warn(`[desktop] Bundled uv not found (looked in ${tried})`);
      return;
    }
    const uv = path.join(dir, exe("uv"));
    // The directory was chosen because it exists, which says nothing about its contents. Checking
    // before prependPath keeps a directory without uv off PATH.
    if (!existsSync(uv)) {
      warn(`[desktop] Bundled uv binary missing: ${uv}`);
      return;
    }
    makeExecutable(uv);
    makeExecutable(path.join(dir, exe("uvx")));
    prependPath(dir);
    info(`[desktop] Using bundled uv from ${dir}`);
  };

  const injectBundledScriptRuntime = () => {
    if (!options.isPackaged) return;
    const dir = resolveBundledRuntimeDir(resources, "node", arch);
    if (dir === undefined) {
      const tried = bundledRuntimeCandidates(resources, "node", arch).join(" or ");
      warn(
        `[desktop] Bundled Node.js runtime not found (looked in ${tried}). The engine's back-end scripts and stdio tool servers will fail; rebuild the package with the runtime.`,
      );
      return;
    }
    // Windows keeps node.exe at the runtime's root, other platforms in bin; the npm script below
    // follows the same split.
    const binDir = windows ? dir : path.join(dir, "bin");
    const interpreter = path.join(binDir, exe("node"));
    if (!existsSync(interpreter)) {
      warn(`[desktop] Bundled Node.js interpreter missing: ${interpreter}`);
      return;
    }
    const npmCli = windows
      ? path.join(dir, "node_modules", "npm", "bin", "npm-cli.js")
      : path.join(dir, "lib", "node_modules", "npm", "bin", "npm-cli.js");
    // A warning without a return: node is still useful by itself, so the directory is added
    // anyway.
    if (!existsSync(npmCli)) {
      warn(
        `[desktop] Bundled npm is incomplete (missing ${npmCli}): stdio tool servers and agent-client-protocol servers launched through npx will fail, and this copy now shadows any npm already on the search path.`,
      );
    }
    // The names need no .exe suffix, as makeExecutable returns at once on Windows.
    for (const name of ["node", "npm", "npx"]) makeExecutable(path.join(binDir, name));
    prependPath(binDir);
    info(`[desktop] Using bundled Node.js from ${binDir}`);
  };

  const ensureBundledPythonRuntimeExtracted = () => {
    if (!windows || !options.isPackaged) return;
    // A manifest means the runtime is already unpacked, and without an archive there is nothing to
    // unpack. Either way the phase text is not shown.
    if (existsSync(pythonManifest) || !existsSync(pythonArchive)) return;
    info(`[desktop] Extracting ${pythonArchive} (first launch)…`);
    options.setBootPhase?.(EXTRACT_PHASE);
    const tar = existsSync(SYSTEM_TAR) ? SYSTEM_TAR : "tar.exe";
    let result: ToolResult;
    // tar needs the -C directory to exist. A failure to create it, or a throwing runner, becomes
    // an ordinary failed result, so startup continues with a warning.
    try {
      mkdirSync(pythonRuntimeDir, { recursive: true });
      result = run(tar, ["-xf", pythonArchive, "-C", pythonRuntimeDir], {
        timeoutMs: EXTRACT_TIMEOUT_MS,
        env,
      });
    } catch (error) {
      result = { status: null, stderr: "", error: String(error) };
    }
    // Exit status 0 is not enough: the archive is deleted only once the manifest is there, because
    // a later launch needs it to try again.
    if (result.status === 0 && existsSync(pythonManifest)) {
      try {
        rmSync(pythonArchive, { force: true });
      } catch {
        // The runtime is there; a leftover archive is only skipped next time.
      }
      info("[desktop] Extracted bundled python-runtime.tar fallback successfully.");
      return;
    }
    // The || operator lets an empty stderr fall through to the start error and then to the status,
    // so a silent exit with 0 but no manifest reads exit=0.
    const reason = result.stderr || result.error || `exit=${String(result.status)}`;
    warn(`[desktop] Fallback python-runtime.tar extraction failed: ${reason}`);
  };

  const uvxAvailable = () =>
    run(exe("uvx"), ["--version"], { timeoutMs: UVX_PROBE_TIMEOUT_MS, env }).status === 0;

  const hasBundledPythonRuntime = () =>
    options.isPackaged && (existsSync(pythonManifest) || existsSync(pythonArchive));

  return {
    injectBundledUv,
    injectBundledScriptRuntime,
    ensureBundledPythonRuntimeExtracted,
    uvxAvailable,
    hasBundledPythonRuntime,
    pythonRuntimeDir,
  };
}
