// The install write: one new server under a free name, then the set-up guide hears of it.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { SETTINGS_QUERY_KEYS, SUPER_ADMIN_SETUP_QUERY_KEYS } from "../../../api/query-keys";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { dispatchSetupStepEvent } from "../../../utils/setup-step-event";
import { writeMcpServer } from "./use-mcp-server-writes";

export function useCreateMcpServer(existing: readonly McpServerEntry[]) {
  const queryClient = useQueryClient();
  return useMutation({
    // An add reads only the names of the stored map, to find a free one, so empty objects do as
    // values: servers with ids "sse" and "sse_1" become { sse: {}, sse_1: {} }.
    mutationFn: (entry: McpServerEntry) =>
      writeMcpServer(Object.fromEntries(existing.map((server) => [server.id, {}])), {
        kind: "add",
        entry,
      }),
    meta: { disableToast: true },
    onSuccess: async () => {
      // Both refreshes are awaited before the event goes out, so its listeners run after them. The
      // mutation also stays pending until then.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() }),
        queryClient.invalidateQueries({ queryKey: SUPER_ADMIN_SETUP_QUERY_KEYS.all }),
      ]);
      dispatchSetupStepEvent("add-integration");
    },
  });
}
