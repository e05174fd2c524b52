// Builds made once for the whole run and shared by every worker: the first worker that needs one
// makes it, the others wait for it. Without the run's folder (a spec run outside the config's
// global set-up) each worker builds its own, as before.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

export const SHARED_BUILDS_ENV = "PELLIX_E2E_SHARED_BUILDS";

export interface MadeBuild {
  dir: string;
  remove(): void;
}

/** The run's folder for shared builds, named to the workers through the environment. */
export function createSharedBuildsRoot(env: NodeJS.ProcessEnv = process.env): () => void {
  const root = mkdtempSync(path.join(tmpdir(), "e2e-builds-"));
  env[SHARED_BUILDS_ENV] = root;
  return () => rmSync(root, { recursive: true, force: true });
}

const folderName = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, "_");

/**
 * The build for `key` in the run's folder, made by `make` in whichever worker asks first (the
 * folder is taken with an atomic mkdir). A failed build fails every worker waiting for it.
 */
export async function sharedBuild(
  key: string,
  make: () => Promise<MadeBuild>,
  options: { root?: string; timeoutMs: number; pollMs?: number },
): Promise<MadeBuild> {
  const root = options.root ?? process.env[SHARED_BUILDS_ENV];
  if (!root) return make();
  const name = folderName(key);
  const dir = path.join(root, name);
  const failed = path.join(root, `${name}.failed`);
  // Shared builds outlive the worker: the global tear-down removes the run's folder.
  const kept = { dir, remove: () => undefined };
  try {
    mkdirSync(path.join(root, `${name}.lock`));
  } catch {
    const deadline = performance.now() + options.timeoutMs;
    while (performance.now() < deadline) {
      if (existsSync(failed))
        throw new Error(`the shared build ${key} failed: ${readFileSync(failed, "utf8")}`);
      if (existsSync(path.join(root, `${name}.done`))) return kept;
      await sleep(options.pollMs ?? 250);
    }
    throw new Error(`the shared build ${key} was not ready after ${options.timeoutMs} ms`);
  }
  try {
    const made = await make();
    renameSync(made.dir, dir);
  } catch (error) {
    writeFileSync(failed, error instanceof Error ? error.message : String(error));
    throw error;
  }
  writeFileSync(path.join(root, `${name}.done`), "");
  return kept;
}

/**
 * Puts a build in the run's folder for `key` before any worker asks, when `fill` makes one in the
 * folder it is given (true); otherwise the first worker to ask builds it as usual.
 */
export function offerSharedBuild(
  key: string,
  fill: (dir: string) => boolean,
  root = process.env[SHARED_BUILDS_ENV],
): boolean {
  if (!root) return false;
  const name = folderName(key);
  const lock = path.join(root, `${name}.lock`);
  try {
    mkdirSync(lock);
  } catch {
    return false;
  }
  if (!fill(path.join(root, name))) {
    rmSync(lock, { recursive: true, force: true });
    return false;
  }
  writeFileSync(path.join(root, `${name}.done`), "");
  return true;
}
