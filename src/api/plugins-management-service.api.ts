// Installed plugins of the local agent server; a cloud backend has none to list here.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { isRecord, textOrNull } from "./agent-server-adapter/json-record";
import { getActiveBackend } from "./backend-registry/active-store";
import { PluginsClient } from "./varnel-rest-client/plugins-client";

export interface InstalledPlugin {
  name: string;
  source: string;
  resolved_ref: string | null;
  repo_path: string | null;
  enabled: boolean;
}

export const installedPluginsQueryKey = (backendId: string, orgId: string | null) =>
  ["plugins-installed", backendId, orgId] as const;

function toInstalledPlugin(value: unknown): InstalledPlugin | null {
  if (!isRecord(value) || typeof value.name !== "string" || typeof value.source !== "string")
    return null;
  return {
    name: value.name,
    source: value.source,
    resolved_ref: textOrNull(value.resolved_ref),
    repo_path: textOrNull(value.repo_path),
    enabled: value.enabled !== false,
  };
}

/** The `plugins` of the answer, or the answer itself when it is a list. */
export function parseInstalledPlugins(answer: unknown): InstalledPlugin[] {
  const list: unknown = isRecord(answer) ? answer.plugins : answer;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => toInstalledPlugin(entry) ?? []);
}

/** One plugin the agent server's marketplace offers. */
export interface MarketplacePlugin {
  name: string;
  description?: string;
  source: string;
  ref?: string;
  repo_path?: string;
}

function toMarketplacePlugin(entry: unknown): MarketplacePlugin | null {
  if (!isRecord(entry) || typeof entry.name !== "string" || typeof entry.source !== "string")
    return null;
  const plugin: MarketplacePlugin = { name: entry.name, source: entry.source };
  for (const field of ["description", "ref", "repo_path"] as const) {
    const value = entry[field];
    if (typeof value === "string") plugin[field] = value;
  }
  return plugin;
}

export function parseMarketplacePlugins(answer: unknown): MarketplacePlugin[] {
  const list: unknown = isRecord(answer) ? answer.plugins : answer;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => toMarketplacePlugin(entry) ?? []);
}

export const PluginsManagementService = {
  /** A cloud backend offers no marketplace; a failing read fails the query. */
  async getPluginsMarketplace(): Promise<MarketplacePlugin[]> {
    if (getActiveBackend().backend.kind === "cloud") return [];
    const client = new PluginsClient(resolveAgentServerClientOptions());
    try {
      return parseMarketplacePlugins(await client.getPluginsMarketplace());
    } finally {
      client.close();
    }
  },

  /** Never fails: a cloud backend, an unreachable server or a strange answer give []. */
  async listInstalledPlugins(): Promise<InstalledPlugin[]> {
    if (getActiveBackend().backend.kind === "cloud") return [];
    let client: PluginsClient | undefined;
    try {
      client = new PluginsClient(resolveAgentServerClientOptions());
      return parseInstalledPlugins(await client.listInstalledPlugins());
    } catch (error) {
      console.warn("[plugins] Failed to list installed plugins", error);
      return [];
    } finally {
      client?.close();
    }
  },
};
