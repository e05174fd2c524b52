// The MCP page's list of the stored servers, one editor entry per server in stored order.
import { mcpServerEnabledFlag, type McpServerMap } from "../../../api/mcp-config";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";

/**
 * The map's key serves as both id and name, so ids are unique within the list. Optional fields
 * that are undefined are left out rather than copied as undefined keys.
 */
export function mcpConfigToServerList(servers: McpServerMap): McpServerEntry[] {
  return Object.entries(servers).map(([name, server]) => {
    const flag = mcpServerEnabledFlag(server);
    // An unset flag stays absent instead of becoming true, so an entry still shows whether the
    // setting was stored; a stored false is kept.
    const enabled = flag === undefined ? {} : { enabled: flag };
    if (server.transport === "stdio") {
      return {
        id: name,
        name,
        type: "stdio",
        command: server.command,
        ...(server.args === undefined ? {} : { args: server.args }),
        ...(server.env === undefined ? {} : { env: server.env }),
        ...enabled,
      };
    }
    // Any transport other than `stdio` and `sse` is listed as `shttp`, for example
    // `streamable-http`.
    return {
      id: name,
      name,
      type: server.transport === "sse" ? "sse" : "shttp",
      url: server.url,
      ...(server.headers === undefined ? {} : { headers: server.headers }),
      ...(server.timeout === undefined ? {} : { timeout: server.timeout }),
      ...(server.auth === undefined ? {} : { auth: server.auth }),
      ...enabled,
    };
  });
}
