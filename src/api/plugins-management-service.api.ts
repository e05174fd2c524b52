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

export const PluginsManagementService = {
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
