// The plugin catalogue and the plugins found on the machine, both read from the local agent
// server, and the contents of a plugin's files. Reads of the lists never fail.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { isRecord, textOrNull } from "./agent-server-adapter/json-record";
import {
  isCloudBackend,
  parseMarketplacePlugins,
  pluginFiles,
  pluginSkills,
  withPluginsClient,
  type LocalPlugin,
  type MarketplacePlugin,
} from "./plugins-management-service.api";
import { FilesClient } from "./varnel-rest-client/files-client";

export type PluginFileContent = { kind: "text"; text: string } | { kind: "binary"; text: null };

/** Bigger plugin files are not shown: rendering them would stall the page. */
export const PLUGIN_FILE_MAX_BYTES = 10 * 1024 * 1024;

export class PluginFileTooLargeError extends Error {
  override name = "PluginFileTooLargeError";
}

/** How far into a file a zero byte is looked for. */
export const BINARY_SNIFF_BYTES = 8000;

export function decodePluginFile(bytes: Uint8Array): PluginFileContent {
  const head = bytes.subarray(0, BINARY_SNIFF_BYTES);
  if (head.includes(0)) return { kind: "binary", text: null };
  // The decoder drops a leading byte-order mark and replaces invalid sequences.
  return { kind: "text", text: new TextDecoder("utf-8").decode(bytes) };
}

function toLocalPlugin(entry: unknown): LocalPlugin | null {
  if (!isRecord(entry) || typeof entry.name !== "string") return null;
  return {
    name: entry.name,
    description: textOrNull(entry.description),
    version: textOrNull(entry.version),
    path: textOrNull(entry.path),
    skills: pluginSkills(entry.skills),
    files: pluginFiles(entry.files),
  };
}

async function quietly<T>(what: string, read: () => Promise<T[]>): Promise<T[]> {
  if (isCloudBackend()) return [];
  try {
    return await read();
  } catch (error) {
    console.warn(`[plugins] Failed to read ${what}`, error);
    return [];
  }
}

export const PluginsMarketplaceService = {
  getPluginsMarketplace(): Promise<MarketplacePlugin[]> {
    return quietly("the plugin catalogue", async () =>
      parseMarketplacePlugins(await withPluginsClient((client) => client.getPluginsMarketplace())),
    );
  },

  getLocalPlugins(): Promise<LocalPlugin[]> {
    return quietly("local plugins", async () => {
      const answer = await withPluginsClient((client) =>
        client.getPlugins({ load_user: true, load_project: false }),
      );
      const list: unknown = isRecord(answer) ? answer.plugins : undefined;
      return Array.isArray(list) ? list.flatMap((entry) => toLocalPlugin(entry) ?? []) : [];
    });
  },

  async getPluginFileContent(basePath: string, file: string): Promise<PluginFileContent> {
    if (isCloudBackend())
      throw new Error("Reading plugin files is only available on a local backend.");
    const client = new FilesClient(resolveAgentServerClientOptions());
    try {
      const bytes = new Uint8Array(await client.downloadFile(`${basePath}/${file}`));
      if (bytes.length > PLUGIN_FILE_MAX_BYTES)
        throw new PluginFileTooLargeError(`Plugin file too large: ${file}`);
      return decodePluginFile(bytes);
    } finally {
      client.close();
    }
  },
};
