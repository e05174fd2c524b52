// Named agent profiles, on the cloud of the active backend or on the local agent server.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import { AgentProfilesClient } from "./varnel-rest-client/agent-profiles-client";

export const WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME = "default";

const BASE = "/api/agent-profiles";
const encode = encodeURIComponent;

/**
 * Reads the active backend at call time and rejects a non-cloud one by throwing, so code after
 * this call can rely on the record being a cloud backend.
 */
export function cloudAgentProfilesBackend(): BackendRecord {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") {
    throw new Error("Cloud agent-profile call requires a cloud backend.");
  }
  return backend;
}

/**
 * The caller encodes the suffix and supplies its leading slash; an empty suffix addresses the
 * collection itself. Renaming a profile called "a/b" posts to /api/agent-profiles/a%2Fb/rename, so
 * the slash in the name cannot split the path. Being async, it turns a failed backend check into a
 * rejected promise.
 */
async function cloud(method: "GET" | "POST" | "DELETE", suffix: string, body?: unknown) {
  const backend = cloudAgentProfilesBackend();
  return cloudProxyRequest({ backend, method, path: `${BASE}${suffix}`, body });
}

const isCloudActive = () => getActiveBackend().backend.kind === "cloud";

/**
 * Opens a fresh client for this one call, with options resolved at that moment, and closes it
 * whether the call succeeds or fails.
 */
async function local<T>(run: (client: AgentProfilesClient) => Promise<T>): Promise<T> {
  const client = new AgentProfilesClient(resolveAgentServerClientOptions());
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the client while the request was still pending.
    return await run(client);
  } finally {
    client.close();
  }
}

export const AgentProfilesService = {
  listProfiles(): Promise<unknown> {
    return isCloudActive() ? cloud("GET", "") : local((client) => client.listAgentProfiles());
  },

  getProfile(name: string, exposeSecrets?: string): Promise<unknown> {
    if (isCloudActive()) return cloud("GET", `/${encode(name)}`);
    // Leaves the key out when no value was given, so the client receives an empty object and not
    // an explicit undefined.
    const options = exposeSecrets === undefined ? {} : { exposeSecrets };
    return local((client) => client.getAgentProfile(name, options));
  },

  saveProfile(name: string, profile: unknown): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(name)}`, profile)
      : local((client) => client.saveAgentProfile(name, profile));
  },

  deleteProfile(name: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("DELETE", `/${encode(name)}`)
      : local((client) => client.deleteAgentProfile(name));
  },

  renameProfile(name: string, newName: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(name)}/rename`, { new_name: newName })
      : local((client) => client.renameAgentProfile(name, newName));
  },

  /** Activation addresses the profile by its id, not its name. */
  activateProfile(id: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(id)}/activate`, {})
      : local((client) => client.activateAgentProfile(id));
  },
};
