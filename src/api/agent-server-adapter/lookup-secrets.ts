// The secrets a conversation may read, handed to the agent server as lookups of its own secrets
// endpoint: the page never passes a secret's value.
import { getActiveLocalBackend } from "../backend-registry/active-store";
import type { BackendRecord } from "../backend-registry/default-backend";

export interface CustomSecret {
  name: string;
  description?: string | null;
}

export function backendAuthHeaders(backend: BackendRecord): Record<string, string> {
  if (backend.apiKey === "") return {};
  if (backend.kind === "cloud") {
    return backend.authMode === "cookie" ? {} : { Authorization: `Bearer ${backend.apiKey}` };
  }
  return { "X-Session-API-Key": backend.apiKey };
}

/** The agent server fetches each value from its own secrets endpoint, with the session key. */
export function buildLookupSecrets(
  secrets: readonly CustomSecret[] | null | undefined,
): Record<string, Record<string, unknown>> | undefined {
  if (secrets === null || secrets === undefined || secrets.length === 0) return undefined;
  const local = getActiveLocalBackend();
  const headers = local === null ? {} : backendAuthHeaders(local);
  const lookups: Record<string, Record<string, unknown>> = {};
  for (const secret of secrets) {
    lookups[secret.name] = {
      kind: "LookupSecret",
      url: `/api/settings/secrets/${encodeURIComponent(secret.name)}`,
      description: secret.description ?? null,
      ...(Object.keys(headers).length > 0 ? { headers: { ...headers } } : {}),
    };
  }
  return lookups;
}
