// Where the product keeps its files in the user's home (the state folder, the key files, the
// logs), named once for the host and the engine, with the one reader of the session key.
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

type Env = Record<string, string | undefined>;

export const PRODUCT_HOME_DIR = ".pellix-agent-v2";
export const STATE_DIR_NAME = "agent-trellane";
export const SESSION_KEY_FILE = "api-key.txt";
export const SECRET_KEY_FILE = "secret-key.txt";
export const LOGS_DIR_NAME = "logs";

/** `~/.pellix-agent-v2`. */
export function productHome(home: string = os.homedir()): string {
  return path.join(home, PRODUCT_HOME_DIR);
}

/**
 * Whether a folder is the product's home by its name, wherever it lies: only such a folder (and
 * the state folders) is narrowed to its owner when found wider, never a folder a setting named.
 */
export function isProductHome(dir: string): boolean {
  return path.basename(path.resolve(dir)) === PRODUCT_HOME_DIR;
}

/** The default state folder, `~/.pellix-agent-v2/agent-trellane`. */
export function defaultStateDir(home: string = os.homedir()): string {
  return path.join(productHome(home), STATE_DIR_NAME);
}

export function defaultSessionKeyPath(home: string = os.homedir()): string {
  return path.join(defaultStateDir(home), SESSION_KEY_FILE);
}

export function defaultSecretKeyPath(home: string = os.homedir()): string {
  return path.join(defaultStateDir(home), SECRET_KEY_FILE);
}

/** The folder of the services' own log files. */
export function logsDir(home: string = os.homedir()): string {
  return path.join(productHome(home), LOGS_DIR_NAME);
}

/** The session key file the launcher uses: `VN_SESSION_API_KEY_PATH` when set, else the default. */
export function sessionKeyPath(env: Env, defaultPath: string = defaultSessionKeyPath()): string {
  return env.VN_SESSION_API_KEY_PATH ? env.VN_SESSION_API_KEY_PATH : defaultPath;
}

/** A key file's key, trimmed; undefined when it is missing, unreadable or empty. */
export function readKeyFile(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The engine's session key as the launcher resolves it, read afresh and never created:
 * `LOCAL_BACKEND_API_KEY` when set, else the key file of `sessionKeyPath`.
 */
export function readSessionApiKey(env: Env, home: string = os.homedir()): string | undefined {
  if (env.LOCAL_BACKEND_API_KEY) return env.LOCAL_BACKEND_API_KEY;
  return readKeyFile(sessionKeyPath(env, defaultSessionKeyPath(home)));
}
