// The active backend's stored LLM provider connections.
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { ProviderConnectionsService } from "../../api/provider-connections-service.api";
import { DEFAULT_QUERY_CACHE_TIMES, PROVIDER_CONNECTIONS_QUERY_KEYS } from "../../api/query-keys";
import { useBackendQueryScope } from "../use-backend-query-scope";

/**
 * A failed read raises no toast, since the query's meta switches it off, so a page has to show the
 * error itself.
 */
export function useProviderConnections() {
  const scope = useBackendQueryScope();
  const { backend, orgId } = scope;
  // A cloud backend is asked only once an organisation is known: with orgId null or "" the query
  // stays disabled. A backend of another kind runs whatever orgId holds.
  const runs =
    !isNoBackend(backend) && (backend.kind !== "cloud" || (orgId !== null && orgId !== ""));
  return useQuery({
    queryKey: PROVIDER_CONNECTIONS_QUERY_KEYS.list(scope),
    queryFn: () => ProviderConnectionsService.list(),
    enabled: runs,
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });
}
