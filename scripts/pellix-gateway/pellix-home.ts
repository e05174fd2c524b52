import { existsSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { defaultStateDir, productHome } from "../../lib/product-home.ts";

const CONVERSATIONS_DIR_NAME = "dev_conversations";

/** The product directory in the user's home; only built, never created here. */
export function pellixDir(home = homedir()): string {
  return productHome(home);
}

/** The agent server's conversation folders: the product's, else a legacy one that exists. */
export function getDevConversationsDir(home = homedir()): string {
  const current = path.join(defaultStateDir(home), CONVERSATIONS_DIR_NAME);
  const legacy = path.join(home, ".varnel", CONVERSATIONS_DIR_NAME);
  return !existsSync(current) && existsSync(legacy) ? legacy : current;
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
