/*
 * Fetches the router profiles, cached per backend and organization, and stays idle when the caller
 * switches it off or the backend's host is an empty string.
 */
import { useQuery } from "@tanstack/react-query";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { fetchMetaProfiles, metaProfilesQueryKey } from "./profile-list-queries";

/** The router (meta) profiles of the active backend. */
export function useMetaProfiles({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: metaProfilesQueryKey(backend.id, orgId),
    queryFn: fetchMetaProfiles,
    enabled: enabled && backend.host !== "",
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });
}
