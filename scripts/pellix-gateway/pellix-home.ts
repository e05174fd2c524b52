import { existsSync, readFileSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

export const PELLIX_DIR_NAME = ".pellix-agent-v2";
export const STATE_DIR_NAME = "agent-trellane";
const CONVERSATIONS_DIR_NAME = "dev_conversations";

/** The product directory in the user's home; only built, never created here. */
export function pellixDir(home = homedir()): string {
  return path.join(home, PELLIX_DIR_NAME);
}

/** The agent server's conversation folders: the product's, else a legacy one that exists. */
export function getDevConversationsDir(home = homedir()): string {
  const current = path.join(pellixDir(home), STATE_DIR_NAME, CONVERSATIONS_DIR_NAME);
  const legacy = path.join(home, ".varnel", CONVERSATIONS_DIR_NAME);
  return !existsSync(current) && existsSync(legacy) ? legacy : current;
}

/** The engine's session key file, trimmed; undefined when it is missing, unreadable or empty. */
export function readSessionKeyFile(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

export function sessionKeyFile(home = homedir()): string {
  return path.join(pellixDir(home), STATE_DIR_NAME, "api-key.txt");
}

/** Forgets the account: deletes the token and user files, ignoring every failure. */
export function clearTokenAndUser(home = homedir()): void {
  for (const name of ["pellix-token.txt", "pellix-user.json"]) {
    try {
      rmSync(path.join(pellixDir(home), name), { force: true });
    } catch {
      // A file that cannot be removed leaves nothing this build reads.
    }
  }
}
