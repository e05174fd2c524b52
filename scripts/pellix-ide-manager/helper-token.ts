// The IDE helper server's token, made once per install: shipped IDE builds carry an empty
// placeholder, so no two machines share a token and none is built into a download.
import { randomBytes } from "node:crypto";
import { linkSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { createOwnerOnlyFile, makeOwnerOnlyDir, narrowToOwner } from "../../lib/owner-only.ts";
import { productHome } from "../../lib/product-home.ts";

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

export function helperTokenFile(home: string): string {
  return path.join(productHome(home), "ide-helper-token");
}

function readToken(file: string): string | undefined {
  try {
    const token = readFileSync(file, "utf8").trim();
    return TOKEN_SHAPE.test(token) ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The install's token, minted on first need (0600). It appears under its name only complete, by a
 * link that fails when another process made it first; then that one's token is read back.
 * Undefined when the home cannot be written, which leaves the helper closed.
 */
export function ensureIdeHelperToken(home: string): string | undefined {
  const file = helperTokenFile(home);
  const existing = readToken(file);
  if (existing) {
    try {
      narrowToOwner(file);
    } catch {
      // The token still reads; its mode is narrowed on a later start.
    }
    return existing;
  }
  const token = randomBytes(32).toString("hex");
  const temp = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    makeOwnerOnlyDir(path.dirname(file));
    createOwnerOnlyFile(temp, token);
    try {
      linkSync(temp, file);
      return token;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const theirs = readToken(file);
      if (theirs) return theirs;
      // A damaged file is replaced whole; the next sync writes the new token everywhere.
      writeFileAtomic(file, token);
      return token;
    }
  } catch {
    return undefined;
  } finally {
    rmSync(temp, { force: true });
  }
}
