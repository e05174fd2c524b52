// The MCP servers of the saved settings, reached one by one: the settings routes edit them, and
// the MCP module keeps a server's renewed sign-in there. Credentials are plain here and sealed on
// disk by the settings store.
import { isRecord } from "../../../lib/is-record.ts";
import type { JsonRecord } from "./json-store.ts";
import type { SettingsStore } from "./settings-store.ts";

export interface StoredMcpServers {
  read(name: string): JsonRecord | undefined;
  /** `change` gives the server's new record, or undefined to leave it; true when it was stored. */
  update(name: string, change: (server: JsonRecord) => JsonRecord | undefined): boolean;
}

/** The server map inside `mcp_config`, which may come wrapped in `mcpServers`. */
export function mcpServerMap(agentSettings: JsonRecord): {
  servers: JsonRecord;
  wrap(servers: JsonRecord): JsonRecord;
} {
  const config = isRecord(agentSettings.mcp_config) ? agentSettings.mcp_config : {};
  const inner = config.mcpServers;
  if (isRecord(inner) && !("url" in inner) && !("command" in inner)) {
    return { servers: inner, wrap: (servers) => ({ ...config, mcpServers: servers }) };
  }
  return { servers: config, wrap: (servers) => servers };
}

/** An entry of a stored map by its own key only, never one of the object's prototype. */
export function ownEntry(map: JsonRecord, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function storedMcpServers(store: SettingsStore): StoredMcpServers {
  const serversOf = (settings: JsonRecord) =>
    mcpServerMap(isRecord(settings.agent_settings) ? settings.agent_settings : {});
  return {
    read(name) {
      const settings = store.read();
      const server = settings && ownEntry(serversOf(settings).servers, name);
      return isRecord(server) ? server : undefined;
    },
    update(name, change) {
      const settings = store.read();
      if (settings === undefined) return false;
      const { servers, wrap } = serversOf(settings);
      const current = ownEntry(servers, name);
      if (!isRecord(current)) return false;
      const changed = change(current);
      if (changed === undefined) return false;
      // The same key keeps its place in the map.
      const next: JsonRecord = { ...servers, [name]: changed };
      const agentSettings = isRecord(settings.agent_settings) ? settings.agent_settings : {};
      store.write({ ...settings, agent_settings: { ...agentSettings, mcp_config: wrap(next) } });
      return true;
    },
  };
}
