// The apps installed on the active backend. Only a real local backend is asked; the list is
// read again whenever the window regains focus, and its failures are shown by the screen itself.
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { TRELLANE_EXTENSIONS_QUERY_KEYS } from "../../api/query-keys";
import { TrellaneExtensionsService } from "../../api/trellane-extensions-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";

export function useInstalledTrellaneExtensions({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  const usable = !isNoBackend(backend) && backend.kind === "local";
  return useQuery({
    queryKey: TRELLANE_EXTENSIONS_QUERY_KEYS.installed(
      backend.id,
      orgId,
      backend.connectionRevision ?? 0,
    ),
    queryFn: () => TrellaneExtensionsService.listInstalled(),
    enabled: enabled && usable,
    retry: false,
    staleTime: 0,
    refetchOnWindowFocus: true,
    meta: { backendId: backend.id, disableToast: true },
  });
}
