/*
 * Caches the active backend's tool catalog, asking for it only when the caller enables it and a
 * backend is there.
 */
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { DEFAULT_QUERY_CACHE_TIMES, TOOL_CATALOG_QUERY_KEYS } from "../../api/query-keys";
import { ToolCatalogService } from "../../api/tool-catalog-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";

/** The agent server's tool catalog; its failures are shown by the form that reads it. */
export function useToolCatalog({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend } = useActiveBackend();
  return useQuery({
    queryKey: [...TOOL_CATALOG_QUERY_KEYS.all, backend.id, backend.host],
    // The call names no backend, so the id and host in the key are what keep one backend's catalog
    // from being shown for another.
    queryFn: () => ToolCatalogService.getCatalog(),
    enabled: enabled && !isNoBackend(backend),
    ...DEFAULT_QUERY_CACHE_TIMES,
    retry: false,
    meta: { disableToast: true },
  });
}
