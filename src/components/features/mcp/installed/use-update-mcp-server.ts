// The edit write of one stored server (a switch and a rename included): it answers the health
// keys of the server as it was stored and as saved, and forgets the health under both.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { McpServerMap } from "../../../../api/mcp-config";
import { SETTINGS_QUERY_KEYS } from "../../../../api/query-keys";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { mcpConfigToServerList } from "../../extensions";
import { clearMcpServerHealth, mcpServerHealthKey } from "../health/mcp-health-store";
import { saveMcpServer } from "./mcp-server-writes";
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

export interface UpdatedMcpServerHealthKeys {
  /** Undefined when the server was not listed before the save. */
  previous: string | undefined;
  saved: string;
}

export function updateMcpServerMutationOptions(
  client: QueryClient,
  stored: () => McpServerMap | undefined,
) {
  return {
    mutationFn: async ({
      serverId,
      server,
    }: UpdateMcpServerVariables): Promise<UpdatedMcpServerHealthKeys> => {
      const servers = stored();
      const before = storedEntryOf(servers, serverId);
      const name = await saveMcpServer(servers, serverId, server);
      return {
        previous: before === undefined ? undefined : mcpServerHealthKey(before),
        saved: mcpServerHealthKey({ ...server, id: name, name }),
      };
    },
    meta: { disableToast: true },
    onSuccess: async ({ previous, saved }: UpdatedMcpServerHealthKeys) => {
      if (previous !== undefined) clearMcpServerHealth(previous);
      clearMcpServerHealth(saved);
      await client.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() });
    },
  };
}

export function useUpdateMcpServer() {
  const stored = useStoredMcpServers();
  return useMutation(updateMcpServerMutationOptions(useQueryClient(), () => stored));
}
