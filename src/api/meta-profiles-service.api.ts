// The Model Router's meta profiles: per organization on the cloud, or on the local agent server.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import { cloudProxyRequest } from "./cloud/proxy";
import { MetaProfilesClient } from "./varnel-rest-client/meta-profiles-client";

const encode = encodeURIComponent;

export function cloudMetaProfilesBase(orgId: string): string {
  return `/api/organizations/${encode(orgId)}/meta-profiles`;
}

async function cloud(method: "GET" | "POST" | "DELETE", suffix: string, body?: unknown) {
  const { backend, orgId } = getActiveBackend();
  if (backend.kind !== "cloud" || orgId === null || orgId === "") {
    throw new Error("Cloud Model Router settings require an organization-bound backend.");
  }
  return cloudProxyRequest({
    backend,
    method,
    path: `${cloudMetaProfilesBase(orgId)}${suffix}`,
    body,
  });
}

const isCloudActive = () => getActiveBackend().backend.kind === "cloud";

async function local<T>(run: (client: MetaProfilesClient) => Promise<T>): Promise<T> {
  const client = new MetaProfilesClient(resolveAgentServerClientOptions());
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

export const MetaProfilesService = {
  listMetaProfiles(): Promise<unknown> {
    return isCloudActive() ? cloud("GET", "") : local((client) => client.listMetaProfiles());
  },

  getMetaProfile(name: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("GET", `/${encode(name)}`)
      : local((client) => client.getMetaProfile(name));
  },

  saveMetaProfile(name: string, profile: unknown): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(name)}`, profile)
      : local((client) => client.saveMetaProfile(name, profile));
  },

  deleteMetaProfile(name: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("DELETE", `/${encode(name)}`)
      : local((client) => client.deleteMetaProfile(name));
  },

  activateMetaProfile(name: string): Promise<unknown> {
    return isCloudActive()
      ? cloud("POST", `/${encode(name)}/activate`, {})
      : local((client) => client.activateMetaProfile(name));
  },
};
