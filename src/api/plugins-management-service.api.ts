// Plugins of the local agent server: the records it answers with, and installing, enabling,
// refreshing and removing them. A cloud backend has none to list and refuses every change.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { isRecord, textOrNull } from "./agent-server-adapter/json-record";
import { getActiveBackend } from "./backend-registry/active-store";
import { PluginsClient } from "./varnel-rest-client/plugins-client";

export interface PluginSkill {
  name: string;
  description: string;
}

export interface InstalledPlugin {
  name: string;
  description: string | null;
  /** Null when the server does not say where it came from; it is listed all the same. */
  source: string | null;
  resolved_ref: string | null;
  repo_path: string | null;
  enabled: boolean;
  version: string | null;
  install_path: string | null;
  skills: PluginSkill[] | null;
  files: string[] | null;
}

/** One plugin the agent server's marketplace offers. */
export interface MarketplacePlugin {
  name: string;
  description?: string;
  source: string;
  ref?: string;
  repo_path?: string;
  installed?: boolean;
  path?: string | null;
  skills?: PluginSkill[] | null;
  files?: string[] | null;
}

/** A plugin found on the machine, not installed through the server. */
export interface LocalPlugin {
  name: string;
  description: string | null;
  version: string | null;
  path: string | null;
  skills: PluginSkill[] | null;
  files: string[] | null;
}

/** What an install asks for: where the plugin comes from. */
export interface PluginSpec {
  source: string;
  ref: string | null;
  repo_path: string | null;
}

export const installedPluginsQueryKey = (backendId: string, orgId: string | null) =>
  ["plugins-installed", backendId, orgId] as const;

export function pluginSkills(value: unknown): PluginSkill[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) =>
    isRecord(entry) && typeof entry.name === "string"
      ? [
          {
            name: entry.name,
            description: typeof entry.description === "string" ? entry.description : "",
          },
        ]
      : [],
  );
}

export function pluginFiles(value: unknown): string[] | null {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string")
    : null;
}

function toInstalledPlugin(value: unknown): InstalledPlugin | null {
  if (!isRecord(value) || typeof value.name !== "string") return null;
  return {
    name: value.name,
    description: textOrNull(value.description),
    source: textOrNull(value.source),
    resolved_ref: textOrNull(value.resolved_ref),
    repo_path: textOrNull(value.repo_path),
    enabled: value.enabled !== false,
    version: textOrNull(value.version),
    install_path: textOrNull(value.install_path),
    skills: pluginSkills(value.skills),
    files: pluginFiles(value.files),
  };
}

/** The `plugins` of the answer, or the answer itself when it is a list. */
export function parseInstalledPlugins(answer: unknown): InstalledPlugin[] {
  const list: unknown = isRecord(answer) ? answer.plugins : answer;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => toInstalledPlugin(entry) ?? []);
}

function toMarketplacePlugin(entry: unknown): MarketplacePlugin | null {
  if (!isRecord(entry) || typeof entry.name !== "string" || typeof entry.source !== "string")
    return null;
  const plugin: MarketplacePlugin = {
    name: entry.name,
    source: entry.source,
    installed: entry.installed === true,
    path: textOrNull(entry.path),
    skills: pluginSkills(entry.skills),
    files: pluginFiles(entry.files),
  };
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

export const isCloudBackend = () => getActiveBackend().backend.kind === "cloud";

/** A fresh client for one call, closed after it. */
export async function withPluginsClient<T>(work: (client: PluginsClient) => Promise<T>) {
  const client = new PluginsClient(resolveAgentServerClientOptions());
  try {
    return await work(client);
  } finally {
    client.close();
  }
}

function localOnly<T>(message: string, work: (client: PluginsClient) => Promise<T>): Promise<T> {
  if (isCloudBackend()) return Promise.reject(new Error(message));
  return withPluginsClient(work);
}

export const PluginsManagementService = {
  /** Never fails: a cloud backend, an unreachable server or a strange answer give []. */
  async listInstalledPlugins(): Promise<InstalledPlugin[]> {
    if (isCloudBackend()) return [];
    try {
      return parseInstalledPlugins(
        await withPluginsClient((client) => client.listInstalledPlugins()),
      );
    } catch (error) {
      console.warn("[plugins] Failed to list installed plugins", error);
      return [];
    }
  },

  installPlugin(spec: PluginSpec): Promise<unknown> {
    return localOnly("Installing plugins is only available on a local backend.", (client) =>
      client.installPlugin(spec),
    );
  },

  setPluginEnabled(name: string, enabled: boolean): Promise<unknown> {
    return localOnly(
      "Enabling and disabling plugins is only available on a local backend.",
      (client) => client.setPluginEnabled(name, enabled),
    );
  },

  uninstallPlugin(name: string): Promise<unknown> {
    return localOnly("Uninstalling plugins is only available on a local backend.", (client) =>
      client.uninstallPlugin(name),
    );
  },

  refreshPlugin(name: string): Promise<unknown> {
    return localOnly("Refreshing plugins is only available on a local backend.", (client) =>
      client.refreshPlugin(name),
    );
  },
};
