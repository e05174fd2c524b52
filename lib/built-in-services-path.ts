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
