// The health of one MCP server for a screen, redrawn when its record changes, with its probe.
import { useCallback, useSyncExternalStore } from "react";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { useBackendQueryScope } from "../../../../hooks/use-backend-query-scope";
import type { McpTestResult } from "./mcp-test-service";
import {
  authorizeMcpServer,
  checkMcpServerHealth,
  getMcpHealthSnapshot,
  mcpServerHealthKey,
  subscribeMcpHealth,
  UNCHECKED_HEALTH,
  type McpServerHealth,
} from "./mcp-health-store";

export function useMcpServerHealth(entry: McpServerEntry): {
  health: McpServerHealth;
  probe: () => Promise<void>;
  reauthorize: () => Promise<McpTestResult | undefined>;
} {
  // Read with the backend the screen shows, so that switching backends redraws the record.
  const { backendId, connectionRevision } = useBackendQueryScope();
  const key = mcpServerHealthKey(entry, { backendId, connectionRevision });
  const health = useSyncExternalStore(
    subscribeMcpHealth,
    () => getMcpHealthSnapshot().get(key) ?? UNCHECKED_HEALTH,
  );
  const probe = useCallback(() => checkMcpServerHealth(entry), [entry]);
  const reauthorize = useCallback(() => authorizeMcpServer(entry), [entry]);
  return { health, probe, reauthorize };
}
