// The stored MCP servers' writes: add, save (a rename included) and delete, each against the map
// the settings query holds when it runs.
import type { McpServerMap } from "../../../../api/mcp-config";
import { SettingsService } from "../../../../api/settings-service.api";
import {
  buildMcpServerRenameDiff,
  diffMcpServerConfig,
  mcpServerEntryToConfig,
  sanitizeMcpServerName,
  uniqueMcpServerName,
  type McpServerEntry,
} from "../../../../hooks/query/mcp-server-entries";

export const MCP_SETTINGS_LOADING_ERROR = "MCP settings are still loading. Please try again.";

/** The name a save stores the entry under: its own name made valid, else the stored one. */
export function mcpSavedServerName(serverId: string, entry: McpServerEntry): string {
  const name = entry.name.trim();
  return sanitizeMcpServerName(name === "" ? serverId : name);
}

/** Stores a new server under a free name and answers that name. */
export async function addMcpServer(
  stored: McpServerMap | undefined,
  entry: McpServerEntry,
): Promise<string> {
  if (stored === undefined) throw new Error(MCP_SETTINGS_LOADING_ERROR);
  const name = uniqueMcpServerName(stored, entry.name, entry.type);
  await SettingsService.createMcpServer(name, { ...mcpServerEntryToConfig(entry) });
  return name;
}

/**
 * Saves an edited server: its difference under the same name, or one map write that removes
 * the old name and stores it under the new one. Answers the name it is stored under.
 */
export async function saveMcpServer(
  stored: McpServerMap | undefined,
  serverId: string,
  entry: McpServerEntry,
): Promise<string> {
  if (stored === undefined) throw new Error(MCP_SETTINGS_LOADING_ERROR);
  if (!Object.hasOwn(stored, serverId))
    throw new Error(`MCP server "${serverId}" no longer exists.`);
  const config = stored[serverId];
  const name = mcpSavedServerName(serverId, entry);
  if (name === serverId) {
    await SettingsService.patchMcpServer(serverId, diffMcpServerConfig(config, entry));
    return serverId;
  }
  if (Object.hasOwn(stored, name)) throw new Error(`MCP server "${name}" already exists.`);
  await SettingsService.patchMcpConfig(buildMcpServerRenameDiff(serverId, name, config, entry));
  return name;
}

export async function deleteMcpServer(serverId: string): Promise<void> {
  await SettingsService.deleteMcpServer(serverId);
}
