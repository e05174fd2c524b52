// The secrets a request hands an agent by lookup (`{kind: "LookupSecret", url}`): only lookups
// of this server's own stored secrets are followed; an address elsewhere supplies nothing.
import { isRecord } from "../../../lib/is-record.ts";

const LOOKUP_PREFIX = "/api/settings/secrets/";

/** The stored secret each variable name looks up. */
export function lookedUpSecrets(secrets: unknown): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, lookup] of Object.entries(isRecord(secrets) ? secrets : {})) {
    if (!isRecord(lookup) || lookup.kind !== "LookupSecret" || typeof lookup.url !== "string")
      continue;
    if (!lookup.url.startsWith(LOOKUP_PREFIX)) continue;
    try {
      found.set(name, decodeURIComponent(lookup.url.slice(LOOKUP_PREFIX.length)));
    } catch {
      // A malformed address looks nothing up.
    }
  }
  return found;
}

/** The values of the looked-up secrets this server holds, by variable name. */
export function lookedUpValues(
  secrets: unknown,
  readSecret: (name: string) => string | null,
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [name, stored] of lookedUpSecrets(secrets)) {
    const value = readSecret(stored);
    if (value !== null && value !== "") values[name] = value;
  }
  return values;
}
