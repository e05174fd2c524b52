import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { NO_RETRY_QUERY_OPTIONS } from "../../api/query-keys";
import { searchAllSubdirectories } from "../../api/workspaces-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";

/** Key of one parent's subfolders in the merged workspace list: the same on every backend. */
export const parentSubdirectoriesQueryKey = (path: string) =>
  ["file", "search_subdirs", path] as const;

/** The subfolders of one folder of the agent server's machine, all pages at once. */
export function useSubdirectories(path: string | null | undefined) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: ["file", "search_subdirs", path, backend.id, orgId],
    queryFn: () => searchAllSubdirectories(path ?? ""),
    enabled: path !== null && path !== undefined && path !== "" && !isNoBackend(backend),
    ...NO_RETRY_QUERY_OPTIONS,
    meta: { disableToast: true },
  });
}
