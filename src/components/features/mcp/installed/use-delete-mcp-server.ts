// The delete write of one stored server; its health goes with it.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { SETTINGS_QUERY_KEYS } from "../../../../api/query-keys";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { clearMcpServerHealth, mcpServerHealthKey } from "../health/mcp-health-store";
import { deleteMcpServer } from "./mcp-server-writes";

/**
 * The handlers live in this plain function rather than in the hook, so they need only a
 * QueryClient and can run without rendering a component.
 */
export function deleteMcpServerMutationOptions(client: QueryClient) {
  return {
    mutationFn: (server: McpServerEntry) => deleteMcpServer(server.id),
    meta: { disableToast: true },
    onSuccess: async (_: unknown, server: McpServerEntry) => {
      // The key comes from the entry the mutation was called with, so it can still be computed
      // after the server is deleted.
      clearMcpServerHealth(mcpServerHealthKey(server));
      // Awaited, so the mutation stays pending until the active settings queries have been fetched
      // again.
      await client.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() });
    },
  };
}

export function useDeleteMcpServer() {
  return useMutation(deleteMcpServerMutationOptions(useQueryClient()));
}
