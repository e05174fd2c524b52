// Builds the cloud client of one backend for one call: the backend's host and key, the active
// organization when the backend is the active one, 30 s, and the local cloud proxy.
import { getConfiguredBackendBaseUrl, getSessionApiKeyHeaders } from "../agent-server-config";
import { NoBackendAvailableError } from "../agent-server-client-options";
import { getActiveBackend } from "../backend-registry/active-store";
import type { BackendRecord } from "../backend-registry/default-backend";
import { CloudClient } from "../varnel-rest-client/cloud-client";
import { getProxyOrgId } from "./proxy-org-id";

export const CLOUD_CLIENT_TIMEOUT_MS = 30_000;

export function resolveCloudBackend(backend?: BackendRecord): BackendRecord {
  if (backend !== undefined) return backend;
  const active = getActiveBackend().backend;
  if (active.kind !== "cloud") throw new Error("Cloud calls require a cloud backend.");
  return active;
}

export function createCloudClient(backend?: BackendRecord): CloudClient {
  const record = resolveCloudBackend(backend);
  const baseUrl = getConfiguredBackendBaseUrl();
  return new CloudClient({
    host: record.host,
    apiKey: record.apiKey,
    orgId: getProxyOrgId(record),
    timeout: CLOUD_CLIENT_TIMEOUT_MS,
    proxy: {
      host: baseUrl ?? record.host,
      headers: baseUrl === null ? {} : getSessionApiKeyHeaders(),
    },
  });
}

/** A client that can forward calls for another host through the proxy. */
export function createProxiedCloudClient(backend?: BackendRecord): CloudClient {
  const client = createCloudClient(backend);
  if (client.proxy === undefined) throw new NoBackendAvailableError();
  return client;
}
