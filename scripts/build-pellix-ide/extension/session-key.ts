// The engine's session key as the extension reads it: the environment's when given, else the key
// file (made on first need, 0600). Any failure gives "" and the panel still renders.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export function sessionKeyFile(homeDir: string): string {
  return path.join(homeDir, "agent-trellane", "api-key.txt");
}

export function readSessionKey(env: NodeJS.ProcessEnv, homeDir: string): string {
  const given = env.VN_SESSION_API_KEY?.trim();
  if (given) return given;
  const file = sessionKeyFile(homeDir);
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
