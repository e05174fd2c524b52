// The stored MCP server map as the settings query holds it now; none while it has no data.
import type { McpServerMap } from "../../../../api/mcp-config";
import { useSettings } from "../../../../hooks/query/use-settings";

export function useStoredMcpServers(): McpServerMap | undefined {
  return useSettings().data?.mcp_config;
}
