// The health of one MCP server for a screen, redrawn when its record changes, with its probe.
import { useCallback, useSyncExternalStore } from "react";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import {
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
} {
  const key = mcpServerHealthKey(entry);
  const health = useSyncExternalStore(
    subscribeMcpHealth,
    () => getMcpHealthSnapshot().get(key) ?? UNCHECKED_HEALTH,
  );
  const probe = useCallback(() => checkMcpServerHealth(entry), [entry]);
  return { health, probe };
}
