import type { IncomingMessage } from "node:http";
import { sameSecret } from "../../lib/session-key.ts";
import { readSessionApiKey } from "../../lib/product-home.ts";

export interface KeySources {
  /** The static server's own key, when it has one. */
  configured?: string;
  env: Record<string, string | undefined>;
  home?: string;
}

/** The engine's key, resolved per request so a key written after start counts at once. */
export function resolveEngineSessionKey({ configured, env, home }: KeySources): string | undefined {
  if (configured) return configured;
  return readSessionApiKey(env, home);
}

/** True when the request's `X-Session-API-Key` is the engine's key (constant-time). */
export function carriesSessionKey(req: IncomingMessage, sources: KeySources): boolean {
  const key = resolveEngineSessionKey(sources);
  if (!key) return false;
  const presented = req.headers["x-session-api-key"];
  return sameSecret(typeof presented === "string" ? presented : undefined, key);
}
