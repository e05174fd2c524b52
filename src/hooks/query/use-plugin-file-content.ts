/*
 * Loads one plugin file through the marketplace service, cached per folder, file, backend and
 * organization, and idle until both folder and file are given.
 */
import { useQuery } from "@tanstack/react-query";
import { PluginsMarketplaceService } from "../../api/plugins-marketplace-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isSafePluginFilePath } from "../../utils/plugin-file-path";

/** One file of a plugin; a path that could leave the plugin's folder is never requested. */
export function usePluginFileContent(basePath: string | null, file: string | null) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: ["plugin-file-content", basePath, file, backend.id, orgId],
    queryFn: () => {
      // A manual refetch runs even while the query is disabled, so the check is needed here too.
      if (!basePath || !file) throw new Error("No file selected");
      // Throwing makes the refusal the query's error, at once because retries are off.
      if (!isSafePluginFilePath(file)) throw new Error(`Refused plugin file path: ${file}`);
      return PluginsMarketplaceService.getPluginFileContent(basePath, file);
    },
    enabled: Boolean(basePath && file),
    retry: false,
  });
}
