import { accessSync, constants, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { APP_ROOT } from "./shared-defaults.ts";

/** The uvx/uv shims that run the built-in agent server and automation service. */
export const BUILT_IN_SERVICES_BIN = path.join(APP_ROOT, "services", "bin");

export function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function findOnPath(name: string, searchPath: string | undefined): string | undefined {
  for (const dir of (searchPath ?? "").split(path.delimiter)) {
    if (dir !== "" && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/**
 * Without a real `uvx` the engine's service commands go to the built-in services: their shims
 * are put first on PATH. A machine that has `uvx` keeps it. Returns whether PATH was changed.
 */
export function preferBuiltInServicesWithoutUvx(env: NodeJS.ProcessEnv): boolean {
  if (process.platform === "win32" || findOnPath("uvx", env.PATH) !== undefined) return false;
  env.PATH = [BUILT_IN_SERVICES_BIN, env.PATH].filter(Boolean).join(path.delimiter);
  return true;
}

/** Whether the `uvx` or `uv` a service command runs is the built-in services' shim. */
export function runsBuiltInServices(command: string, env: NodeJS.ProcessEnv): boolean {
  if (command !== "uvx" && command !== "uv") return false;
  const found = findOnPath(command, env.PATH);
  if (found === undefined) return false;
  try {
    return path.dirname(realpathSync(found)) === realpathSync(BUILT_IN_SERVICES_BIN);
  } catch {
    // A runtime packed without the built-in services (the marketplace extension's) has no shims.
    return false;
  }
}

// What npm's script runner puts first on PATH besides each folder's `node_modules/.bin`.
const NPM_NODE_GYP_BIN = path.join("@npmcli", "run-script", "lib", "node-gyp-bin");

/**
 * The search path for programs of other publishers (MCP servers, agent command-line tools), as
 * the user's own shell has it: without the built-in services' shims, without the
 * `node_modules/.bin` folders npm puts first for the project and every folder above it, and
 * without npm's own helper folder, so that their `uvx`, `node` or `npx` are the machine's.
 */
export function plainSearchPath(
  searchPath: string | undefined,
  appRoot: string = APP_ROOT,
): string | undefined {
  if (searchPath === undefined) return undefined;
  const engineDirs = new Set([path.join(appRoot, "services", "bin")]);
  for (let dir = appRoot; ; dir = path.dirname(dir)) {
    engineDirs.add(path.join(dir, "node_modules", ".bin"));
    if (path.dirname(dir) === dir) break;
  }
  return searchPath
    .split(path.delimiter)
    .filter((dir) => {
      if (dir === "") return false;
      const resolved = path.resolve(dir);
      return !engineDirs.has(resolved) && !resolved.endsWith(path.sep + NPM_NODE_GYP_BIN);
    })
    .join(path.delimiter);
}
