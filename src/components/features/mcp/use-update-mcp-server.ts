// The edit write of one stored server (a switch and a rename included): it answers the health
// key the server had as stored, and forgets the health of the old and the saved server.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { McpServerMap } from "../../../api/mcp-config";
import { SETTINGS_QUERY_KEYS } from "../../../api/query-keys";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { mcpConfigToServerList } from "../extensions/mcp-installed-servers";
import { clearMcpServerHealth, mcpServerHealthKey } from "./mcp-health-store";
import { mcpSavedServerName, saveMcpServer } from "./mcp-server-writes";
import { useStoredMcpServers } from "./use-stored-mcp-servers";

export interface UpdateMcpServerVariables {
  serverId: string;
  server: McpServerEntry;
}

/** The entry listed for a stored server, whose health key the card shows. */
function storedEntryOf(stored: McpServerMap | undefined, serverId: string) {
  const config = stored?.[serverId];
  return config === undefined ? undefined : mcpConfigToServerList({ [serverId]: config })[0];
}

export function updateMcpServerMutationOptions(
  client: QueryClient,
  stored: () => McpServerMap | undefined,
) {
  return {
    mutationFn: async ({ serverId, server }: UpdateMcpServerVariables) => {
      const servers = stored();
      const before = storedEntryOf(servers, serverId);
      await saveMcpServer(servers, serverId, server);
      return before === undefined ? undefined : mcpServerHealthKey(before);
    },
    meta: { disableToast: true },
    onSuccess: async (
      oldKey: string | undefined,
      { serverId, server }: UpdateMcpServerVariables,
    ) => {
      if (oldKey !== undefined) clearMcpServerHealth(oldKey);
      const name = mcpSavedServerName(serverId, server);
      clearMcpServerHealth(mcpServerHealthKey({ ...server, id: name, name }));
      await client.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() });
    },
  };
}

export function useUpdateMcpServer() {
  const stored = useStoredMcpServers();
  return useMutation(updateMcpServerMutationOptions(useQueryClient(), () => stored));
}
