// Which integrations a template needs that the backend lacks: blocking unless the template says
// they are optional.
import { useMemo } from "react";
import { normalizeMcpConfig } from "../../../../api/mcp-config";
import { useSettings } from "../../../../hooks/query/use-settings";
import type { SetupManifest } from "../../../../manifests/manifest-types";
import {
  findCatalogEntryById,
  findInstalledServerForEntry,
  hasMcpConnectionOption,
  MCP_LIBRARY,
  useNativeGitIntegrations,
  type McpCatalogEntry,
} from "../../mcp";
import { mcpConfigToServerList } from "../../extensions";

export interface IntegrationRequirementStatus {
  id: string;
  requirement: { message: string; required?: false };
  /**
   * Undefined when no connectable library entry has this id. The requirement is still listed, so
   * whoever shows it must cope without an entry.
   */
  entry: McpCatalogEntry | undefined;
}

export interface SetupPrerequisites {
  blockingIntegrations: IntegrationRequirementStatus[];
  warningIntegrations: IntegrationRequirementStatus[];
  isBlocked: boolean;
  isLoading: boolean;
}

/**
 * Filtered once at module load. An entry without a connection option could never be installed, so
 * its id is treated below as having no entry.
 */
const INSTALLABLE = MCP_LIBRARY.filter(hasMcpConnectionOption);

export function useTemplatePrerequisites(entry: SetupManifest): SetupPrerequisites {
  const settings = useSettings();
  // A saved git token alone is no integration: only one the backend itself offers counts.
  const native = useNativeGitIntegrations();
  // Taken out of `native` so that the memo depends on this function and not on the whole object.
  const { getNativeIntegration } = native;
  const mcpConfig = settings.data?.mcp_config;
  return useMemo(() => {
    const servers = mcpConfigToServerList(normalizeMcpConfig(mcpConfig));
    const blocking: IntegrationRequirementStatus[] = [];
    const warning: IntegrationRequirementStatus[] = [];
    for (const [id, requirement] of Object.entries(entry.requires.integrations)) {
      const library = findCatalogEntryById(id, INSTALLABLE);
      // Either route is enough: a connected native git integration, or an installed server
      // matching the library entry. An id without a library entry can only be met natively.
      const met =
        getNativeIntegration(id)?.isConnected === true ||
        (library !== undefined && findInstalledServerForEntry(library, servers) !== undefined);
      if (met) continue;
      const status = { id, requirement, entry: library };
      // Only an explicit `false` makes a warning; a requirement that leaves `required` out blocks.
      (requirement.required === false ? warning : blocking).push(status);
    }
    // While `isLoading` is true the lists come from whatever data has arrived, so an integration
    // may be listed that later proves met.
    return {
      blockingIntegrations: blocking,
      warningIntegrations: warning,
      isBlocked: blocking.length > 0,
      isLoading: settings.isLoading || native.isLoading,
    };
  }, [entry, getNativeIntegration, mcpConfig, native.isLoading, settings.isLoading]);
}
