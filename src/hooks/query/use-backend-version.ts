// The version an agent server reports, read with the backend's own key. Keyed by the backend's
// id and connection revision: a new key moves the revision, and no key ever enters a query key.
import { useQuery } from "@tanstack/react-query";
import { resolveAgentServerClientOptions } from "../../api/agent-server-client-options";
import { getServerInfoVersion } from "../../api/agent-server-compatibility";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { ServerInfoClient } from "../../api/varnel-rest-client/server-info-client";

export const BACKEND_VERSION_TIMEOUT_MS = 5_000;
const ONE_MINUTE_MS = 60_000;

export function backendVersionQueryKey(backend: BackendRecord) {
  return ["backend-version", backend.id, backend.host, backend.connectionRevision ?? 0] as const;
}

export async function readBackendVersion(
  backend: Pick<BackendRecord, "host" | "apiKey">,
): Promise<string | null> {
  const options = resolveAgentServerClientOptions({
    host: backend.host,
    sessionApiKey: backend.apiKey,
    timeout: BACKEND_VERSION_TIMEOUT_MS,
  });
  return getServerInfoVersion(await new ServerInfoClient(options).getServerInfo()) ?? null;
}

export function useBackendVersion(backend: BackendRecord, { enabled = true } = {}) {
  return useQuery({
    queryKey: backendVersionQueryKey(backend),
    queryFn: () => readBackendVersion(backend),
    enabled: enabled && backend.kind === "local" && backend.host !== "",
    staleTime: ONE_MINUTE_MS,
    retry: false,
    meta: { disableToast: true },
  });
}
