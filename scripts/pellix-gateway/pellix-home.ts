import { existsSync, readFileSync, rmSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { makeOwnerOnlyDir } from "../../lib/owner-only.ts";
import { isRecord } from "../../lib/is-record.ts";
import { CONVERSATIONS_DIR_NAME, conversationsDir, productHome } from "../../lib/product-home.ts";
import { decodePellixAuthCode, DEFAULT_USER_NAME, type PellixUser } from "./pellix-auth-code.ts";

const TOKEN_FILE = "pellix-token.txt";
const USER_FILE = "pellix-user.json";

/** The product directory in the user's home; only built, never created here. */
export function pellixDir(home = homedir()): string {
  return productHome(home);
}

/** The conversations folder of the agent server that the launcher starts. */
export function productConversationsDir(home = homedir()): string {
  // The configuration's `conversations` path is the container install's, not the launcher's.
  return conversationsDir(pellixDir(home));
}

/** The agent server's conversation folders: the product's, else a legacy one that exists. */
export function getDevConversationsDir(home = homedir()): string {
  const current = productConversationsDir(home);
  const legacy = path.join(home, ".varnel", CONVERSATIONS_DIR_NAME);
  return !existsSync(current) && existsSync(legacy) ? legacy : current;
}

/**
 * The product directory, owner-only: created (with parents) when missing, narrowed when an older
 * version left it wider; a failure to do either is ignored.
 */
export function getPellixDir(home = homedir()): string {
  const dir = pellixDir(home);
  try {
    makeOwnerOnlyDir(dir);
  } catch {
    // Reads fall back to their defaults; writes report their own failure.
  }
  return dir;
}

function tokenIn(text: string | undefined): string | null {
  return text ? (decodePellixAuthCode(text)?.token ?? null) : null;
}

/** The account token: PELLIX_AGENT_TOKEN when it holds a credential, else the token file's. */
export function findToken(
  env: Record<string, string | undefined> = process.env,
  home = homedir(),
): string | null {
  const fromEnv = tokenIn(env.PELLIX_AGENT_TOKEN);
  if (fromEnv) return fromEnv;
  try {
    return tokenIn(readFileSync(path.join(pellixDir(home), TOKEN_FILE), "utf8"));
  } catch {
    return null;
  }
}

/**
 * Stores a sign-in: the token file (owner-only, also over an older file of another mode) and,
 * with a user, the user record stamped with the time. Write failures reach the caller.
 */
export function saveTokenAndUser(
  { token, user }: { token: string; user: PellixUser | null | undefined },
  home = homedir(),
): void {
  const dir = getPellixDir(home);
  writeFileAtomic(path.join(dir, TOKEN_FILE), `${token.trim()}\n`);
  if (isRecord(user)) writeUserFile(dir, user);
}

function writeUserFile(dir: string, user: PellixUser): void {
  const { connected_at: _previous, ...fields } = user;
  const record = { ...fields, connected_at: new Date().toISOString() };
  writeFileAtomic(path.join(dir, USER_FILE), `${JSON.stringify(record, null, 2)}\n`);
}

/**
 * Gives the stored user a new plan label. Only the user file is rewritten, and only while the
 * account is still the one the plan was read for: a sign-in or sign-out that finished meanwhile
 * is never undone. False when nothing was written.
 */
export function saveUserPlan(
  token: string,
  plan: string,
  env: Record<string, string | undefined> = process.env,
  home = homedir(),
): boolean {
  if (findToken(env, home) !== token) return false;
  const user = readPellixUser(home);
  if (!user || user.plan === plan) return false;
  writeUserFile(getPellixDir(home), { ...user, plan });
  return true;
}

/** The stored user, or null when there is none or it cannot be read. */
export function readPellixUser(home = homedir()): PellixUser | null {
  try {
    const user: unknown = JSON.parse(readFileSync(path.join(pellixDir(home), USER_FILE), "utf8"));
    if (!isRecord(user)) return null;
    return {
      ...user,
      name: typeof user.name === "string" ? user.name : DEFAULT_USER_NAME,
      email: typeof user.email === "string" ? user.email : "",
    };
  } catch {
    return null;
  }
}

/** Forgets the account: deletes the token and user files, ignoring every failure. */
export function clearTokenAndUser(home = homedir()): void {
  const dir = getPellixDir(home);
  for (const name of [TOKEN_FILE, USER_FILE]) {
    try {
      rmSync(path.join(dir, name), { force: true });
    } catch {
      // A file that cannot be removed is left; the next sign-out tries again.
    }
  }
}
