// The interface's production build for launchers that serve it through the static server: made by
// the project's `build:app` script, or reused from an earlier run. The build never carries a
// session key; the static server puts the key into the page when it serves it.
import { spawnSync, type SpawnSyncReturns } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { resolveWindowsCommand } from "./dev-process-utils.ts";
import { buildProjectScriptCommand } from "./dev-safe.ts";
import { c, logError, logService, logStep, logSuccess } from "./dev-with-automation/processes.ts";

export const BUILD_SCRIPT = "build:app";

/** Ends the launcher with its own exit code; the reason has been printed already. */
export class LauncherExit extends Error {
  readonly exitCode: number;

  constructor(exitCode: number) {
    super(`exit ${exitCode}`);
    this.exitCode = exitCode;
  }
}

export interface StaticBuildConfig {
  projectRoot: string;
  frontendWorkingDir?: string;
}

export interface BuildFrontendOptions {
  skipBuild?: boolean;
  env?: NodeJS.ProcessEnv;
}

export function buildDirectory(projectRoot: string): string {
  return path.join(projectRoot, "build");
}

/**
 * The build's environment: the launcher's own with every baked session key emptied (`UI_`
 * variables reach the page as build settings), plus the interface's working directory.
 */
export function buildFrontendEnv(
  config: StaticBuildConfig,
  env: NodeJS.ProcessEnv = process.env,
): NodeJS.ProcessEnv {
  return {
    ...env,
    FRONTEND_SESSION_API_KEY: "",
    UI_SESSION_API_KEY: "",
    ...(config.frontendWorkingDir !== undefined
      ? { FRONTEND_WORKING_DIR: config.frontendWorkingDir }
      : {}),
  };
}

function spawnBuildScript(
  config: StaticBuildConfig,
  env: NodeJS.ProcessEnv,
  stdio: "inherit" | "pipe",
): SpawnSyncReturns<string> {
  const script = buildProjectScriptCommand(BUILD_SCRIPT, { env });
  // In the launcher's own process group, so a Ctrl+C during the build ends the build too.
  const result = spawnSync(resolveWindowsCommand(script.command), script.args, {
    cwd: config.projectRoot,
    env: buildFrontendEnv(config, env),
    stdio: stdio === "pipe" ? ["inherit", "pipe", "pipe"] : "inherit",
    encoding: "utf8",
    maxBuffer: BUILD_OUTPUT_LIMIT,
  });
  if (result.error) throw result.error;
  return result;
}

// The chunk table of a full build is a few hundred lines; far more means something else.
const BUILD_OUTPUT_LIMIT = 64 * 1024 * 1024;

/** Runs `build:app` to its end with its output on the launcher's console; answers its status. */
function runBuildScript(
  config: StaticBuildConfig,
  env: NodeJS.ProcessEnv = process.env,
): number | null {
  return spawnBuildScript(config, env, "inherit").status;
}

/** Runs `build:app` to its end with its output kept instead of shown: its status and output. */
export function runBuildScriptQuietly(
  config: StaticBuildConfig,
  env: NodeJS.ProcessEnv = process.env,
): { status: number | null; output: string } {
  const result = spawnBuildScript(config, env, "pipe");
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/** Builds the interface into `build/`, or reuses it with `skipBuild`; throws `LauncherExit`. */
export function buildFrontend(config: StaticBuildConfig, options: BuildFrontendOptions = {}): void {
  const dir = buildDirectory(config.projectRoot);
  if (options.skipBuild) {
    if (!existsSync(dir)) {
      logError(
        "--skip-build was passed but build/ does not exist. Run without --skip-build first.",
      );
      throw new LauncherExit(1);
    }
    logStep("build", "Skipping frontend build (--skip-build)");
    logService("build", `${c.dim}Reusing existing build/ at ${dir}${c.reset}`);
    logService(
      "build",
      "Source edits will not show until you run without --skip-build (or rebuild the interface).",
      c.yellow,
    );
    return;
  }
  logStep("build", `Building the interface with the ${BUILD_SCRIPT} script...`);
  logService(
    "build",
    `${c.dim}This typically takes 30-60s; cached as build/ for --skip-build reuse${c.reset}`,
  );
  const status = runBuildScript(config, options.env);
  if (status !== 0) {
    logError(`Build failed with exit code ${String(status)}`);
    throw new LauncherExit(status ?? 1);
  }
  const entry = path.join(dir, "index.html");
  if (!existsSync(entry)) {
    logError(`Build completed but ${entry} is missing. Did the build write its output elsewhere?`);
    throw new LauncherExit(1);
  }
  logSuccess("Build complete");
}
