// Stored connections to LLM providers: on the local agent server, or in the active cloud
// organization. The interface reads `id` and `display_name` and passes the rest through.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import { AgentServerClient } from "./varnel-rest-client/agent-server-client";
import { isRecord } from "../utils/is-record";

/**
 * The index type lets fields the interface does not know stay on the record, typed as unknown, so
 * callers must check them before use.
 */
export interface ProviderConnection extends Record<string, unknown> {
  id: string;
  display_name: string;
}

const LOCAL_PATH = "/api/llm/provider-connections";

export const CLOUD_PROVIDER_CONNECTIONS_BACKEND_ERROR =
  "Cloud provider-connections call requires a cloud backend.";
export const CLOUD_PROVIDER_CONNECTIONS_ORG_ERROR =
  "Cloud provider connections require an organization-bound backend.";

type Method = "GET" | "POST" | "PATCH" | "DELETE";

/**
 * The kind of backend is checked before the organization, so each situation gets its own message.
 * There is no fallback path: a null or empty organization id is refused.
 */
function cloudTarget(): { backend: BackendRecord; base: string } {
  const { backend, orgId } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error(CLOUD_PROVIDER_CONNECTIONS_BACKEND_ERROR);
  if (orgId === null || orgId === "") throw new Error(CLOUD_PROVIDER_CONNECTIONS_ORG_ERROR);
  return {
    backend,
    base: `/api/organizations/${encodeURIComponent(orgId)}/provider-connections`,
  };
}

/**
 * Only the host and the key are taken from the resolved options. The key is left out entirely when
 * undefined, rather than passed as an undefined property. GET and DELETE ignore `body`.
 */
async function local(method: Method, suffix: string, body?: unknown): Promise<unknown> {
  const { host, apiKey } = resolveAgentServerClientOptions();
  const client = new AgentServerClient(apiKey === undefined ? { host } : { host, apiKey });
  const path = `${LOCAL_PATH}${suffix}`;
  const options = { responseType: "json" as const };
  try {
    // Each branch awaits its request, so the client is closed only once the answer or the failure
    // is in.
    if (method === "GET") return await client.get(path, options);
    if (method === "POST") return await client.post(path, body, options);
    if (method === "PATCH") return await client.patch(path, body, options);
    return await client.delete(path, options);
  } finally {
    client.close();
  }
}

/**
 * Chooses the road by the active backend at the time of the call. The suffix is the same on both
 * roads and only the base path differs: `/x1` is appended to the local path or to the
 * organization's.
 */
function call(method: Method, suffix: string, body?: unknown): Promise<unknown> {
  if (getActiveBackend().backend.kind !== "cloud") return local(method, suffix, body);
  const { backend, base } = cloudTarget();
  // `body` is added only when there is one, so a GET or DELETE request has no such property.
  return cloudProxyRequest({
    backend,
    method,
    path: `${base}${suffix}`,
    ...(body === undefined ? {} : { body }),
  });
}

/**
 * Encoding keeps an id with a slash in one path segment: `a/b` becomes `/a%2Fb`.
 */
const idPath = (id: string) => `/${encodeURIComponent(id)}`;

/**
 * Anything but a list gives an empty list, and entries without a string `id` are dropped, since
 * updates and deletions need it. The spread comes first so that the checked fields win. A null or
 * missing `display_name` falls back to the id, a number 5 becomes "5", and an empty string stays
 * empty.
 */
function toConnections(list: unknown): ProviderConnection[] {
  return (Array.isArray(list) ? list : []).flatMap((entry) =>
    isRecord(entry) && typeof entry.id === "string"
      ? [{ ...entry, id: entry.id, display_name: String(entry.display_name ?? entry.id) }]
      : [],
  );
}

export const ProviderConnectionsService = {
  async list(): Promise<ProviderConnection[]> {
    const answer = await call("GET", "");
    // The cloud wraps the list; the local server answers with the list itself.
    if (getActiveBackend().backend.kind === "cloud")
      return toConnections(isRecord(answer) ? answer.connections : undefined);
    return toConnections(answer);
  },

  create(body: Record<string, unknown>): Promise<unknown> {
    return call("POST", "", body);
  },

  // The patch is passed on as given, and the server's answer is returned without going through
  // `toConnections`.
  update(id: string, patch: Record<string, unknown>): Promise<unknown> {
    return call("PATCH", idPath(id), patch);
  },

  delete(id: string): Promise<unknown> {
    return call("DELETE", idPath(id));
  },
};
