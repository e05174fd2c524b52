// The three plugin lists of the active backend: catalogue, installed and found on the machine.
// They never fail (an unreachable server gives empty lists) and stay fresh for ten minutes.
import { useQuery } from "@tanstack/react-query";
import { PluginsManagementService } from "../../api/plugins-management-service.api";
import { PluginsMarketplaceService } from "../../api/plugins-marketplace-service.api";
import { PLUGINS_QUERY_KEYS } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";

const PLUGINS_FRESH_MS = 10 * 60_000;

function usePluginList<T>(key: readonly string[], read: () => Promise<T[]>) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: [...key, backend.id, orgId],
    queryFn: read,
    staleTime: PLUGINS_FRESH_MS,
    refetchOnWindowFocus: false,
    meta: { disableToast: true },
  });
}

export function usePluginsMarketplace() {
  return usePluginList(PLUGINS_QUERY_KEYS.marketplace, () =>
    PluginsMarketplaceService.getPluginsMarketplace(),
  );
}

export function useInstalledPlugins() {
  return usePluginList(PLUGINS_QUERY_KEYS.installed, () =>
    PluginsManagementService.listInstalledPlugins(),
  );
}

export function useLocalPlugins() {
  return usePluginList(PLUGINS_QUERY_KEYS.local, () => PluginsMarketplaceService.getLocalPlugins());
}
