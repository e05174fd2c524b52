// Where the product keeps its files in the user's home (the state folder, the key files, the
// logs), named once for the host, the engine and the IDE extension, with the readers of the
// session key.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

type Env = Record<string, string | undefined>;

export const PRODUCT_HOME_DIR = ".pellix-agent-v2";
export const STATE_DIR_NAME = "agent-trellane";
export const SESSION_KEY_FILE = "api-key.txt";
export const SECRET_KEY_FILE = "secret-key.txt";
export const LOGS_DIR_NAME = "logs";
/** Which program owns the hub: always in the user's own product home, never a moved one. */
export const RUNTIME_RECORD_FILE = "runtime.json";
/** The agent server's conversation folders in the state folder, as the launchers start it. */
export const CONVERSATIONS_DIR_NAME = "dev_conversations";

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

/** The state folder of a product home: `<product home>/agent-trellane`. */
export function stateDirIn(productHomeDir: string): string {
  return path.join(productHomeDir, STATE_DIR_NAME);
}

/** The session key file of a product home: `<product home>/agent-trellane/api-key.txt`. */
export function sessionKeyFileIn(productHomeDir: string): string {
  return path.join(stateDirIn(productHomeDir), SESSION_KEY_FILE);
}

/** The agent server's conversation folders of a product home. */
export function conversationsDir(productHomeDir: string): string {
  return path.join(stateDirIn(productHomeDir), CONVERSATIONS_DIR_NAME);
}

/** The default state folder, `~/.pellix-agent-v2/agent-trellane`. */
export function defaultStateDir(home: string = os.homedir()): string {
  return stateDirIn(productHome(home));
}

export function defaultSessionKeyPath(home: string = os.homedir()): string {
  return sessionKeyFileIn(productHome(home));
}

export function defaultSecretKeyPath(home: string = os.homedir()): string {
  return path.join(defaultStateDir(home), SECRET_KEY_FILE);
}

/** The logs folder of a product home: `<product home>/logs`. */
export function logsDirIn(productHomeDir: string): string {
  return path.join(productHomeDir, LOGS_DIR_NAME);
}

/** The folder of the services' own log files. */
export function logsDir(home: string = os.homedir()): string {
  return logsDirIn(productHome(home));
}

/** `~/.pellix-agent-v2/runtime.json`, the record of the hub's owner. */
export function runtimeRecordPath(home: string = os.homedir()): string {
  return path.join(productHome(home), RUNTIME_RECORD_FILE);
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

// The IDE extension alone takes `PELLIX_AGENT_HOME_DIR` and `VN_SESSION_API_KEY`: it runs inside
// an IDE that may belong to a moved home, while the host and the launcher keep the key rule above.

/** The product home as the IDE extension finds it: `PELLIX_AGENT_HOME_DIR`, else `~/.pellix-agent-v2`. */
export function extensionProductHome(env: Env, home: string = os.homedir()): string {
  return env.PELLIX_AGENT_HOME_DIR || productHome(home);
}

/**
 * The session key as the IDE extension reads it: `VN_SESSION_API_KEY` when not blank, else the
 * product home's key file, made (0600) on first need. Any failure gives "", so the panel still renders.
 */
export function readExtensionSessionKey(env: Env, productHomeDir: string): string {
  const given = env.VN_SESSION_API_KEY?.trim();
  if (given) return given;
  const file = sessionKeyFileIn(productHomeDir);
  try {
    let stored = "";
    try {
      stored = readFileSync(file, "utf8").trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (stored) return stored;
    const key = randomBytes(32).toString("hex");
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, key, { mode: 0o600 });
    return key;
  } catch {
    return "";
  }
}
