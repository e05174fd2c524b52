// The install write: one new server under a free name, then the set-up guide hears of it.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import type { McpServerMap } from "../../../../api/mcp-config";
import { SETTINGS_QUERY_KEYS, SUPER_ADMIN_SETUP_QUERY_KEYS } from "../../../../api/query-keys";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { dispatchSetupStepEvent } from "../../../../utils/setup-step-event";
import { addMcpServer } from "./mcp-server-writes";
import { useStoredMcpServers } from "./use-stored-mcp-servers";

/** Resolves the name the server is stored under. */
export function createMcpServerMutationOptions(
  client: QueryClient,
  stored: () => McpServerMap | undefined,
) {
  return {
    mutationFn: (entry: McpServerEntry) => addMcpServer(stored(), entry),
    meta: { disableToast: true },
    onSuccess: async () => {
      await Promise.all([
        client.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() }),
        client.invalidateQueries({ queryKey: SUPER_ADMIN_SETUP_QUERY_KEYS.all }),
      ]);
      dispatchSetupStepEvent("add-integration");
    },
  };
}

export function useCreateMcpServer() {
  const stored = useStoredMcpServers();
  return useMutation(createMcpServerMutationOptions(useQueryClient(), () => stored));
}
