import { useQuery } from "@tanstack/react-query";
import { PluginsManagementService } from "../../api/plugins-management-service.api";
import { PLUGINS_QUERY_KEYS } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";

const MARKETPLACE_FRESH_MS = 10 * 60_000;

export function usePluginsMarketplace() {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: [...PLUGINS_QUERY_KEYS.marketplace, backend.id, orgId],
    queryFn: () => PluginsManagementService.getPluginsMarketplace(),
    staleTime: MARKETPLACE_FRESH_MS,
    refetchOnWindowFocus: false,
    meta: { disableToast: true },
  });
}
