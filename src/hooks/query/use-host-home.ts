/*
 * Reads the home folder through a cached query keyed by backend id and organization, so switching
 * either one uses a separate entry. Without a backend the query is disabled, and a loaded answer
 * doesn't go stale with age.
 */
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { NO_RETRY_QUERY_OPTIONS } from "../../api/query-keys";
import { getHostHome } from "../../api/workspaces-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";

/** The agent server's home folder with its favourites and locations, read once per backend. */
export function useHostHome({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: ["file", "home", backend.id, orgId],
    queryFn: getHostHome,
    enabled: enabled && !isNoBackend(backend),
    staleTime: Infinity,
    ...NO_RETRY_QUERY_OPTIONS,
    meta: { disableToast: true },
  });
}
