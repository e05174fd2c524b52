import type { HttpClient } from "./http-client";
import { toServerInfo, type ServerInfo } from "./server-info-client";
import { compareSemanticVersions } from "./version";

export interface AgentServerFeatureRequirement {
  feature: string;
  displayName: string;
  minVersion: string;
}

export const AGENT_SERVER_FEATURES = {
  workspaces: { feature: "workspaces", displayName: "Workspaces", minVersion: "1.23.0" },
  hooks: { feature: "hooks", displayName: "Hooks API", minVersion: "1.23.0" },
  mcpTest: { feature: "mcp-test", displayName: "MCP test API", minVersion: "1.23.0" },
  mcpOAuth: { feature: "mcp-oauth", displayName: "MCP OAuth API", minVersion: "1.31.0" },
} as const satisfies Record<string, AgentServerFeatureRequirement>;

export const AGENT_SERVER_VERSION_TOO_OLD = "AGENT_SERVER_VERSION_TOO_OLD";

/** A call whose agent-server feature is newer than the server it was sent to. */
export class AgentServerVersionError extends Error {
  override name = "AgentServerVersionError";
  readonly code = AGENT_SERVER_VERSION_TOO_OLD;
  readonly feature: string;
  readonly displayName: string;
  readonly requiredVersion: string;
  readonly actualVersion: string;

  constructor(requirement: AgentServerFeatureRequirement, actualVersion: string) {
    super(
      `${requirement.displayName} requires agent-server ${requirement.minVersion} or newer; ` +
        `this backend is running ${actualVersion}. Please upgrade your agent-server backend.`,
    );
    this.feature = requirement.feature;
    this.displayName = requirement.displayName;
    this.requiredVersion = requirement.minVersion;
    this.actualVersion = actualVersion;
  }
}

/** Recognised by its code, so a copy of the error from another bundle counts as well. */
export function isAgentServerVersionError(error: unknown): error is AgentServerVersionError {
  return (
    error instanceof Error &&
    Reflect.get(error, "code") === AGENT_SERVER_VERSION_TOO_OLD &&
    typeof Reflect.get(error, "actualVersion") === "string" &&
    typeof Reflect.get(error, "requiredVersion") === "string"
  );
}

// One entry per client object, never shared between two clients, gone with its client. Clearing
// every entry moves to a new generation: older entries then count as absent.
interface CacheEntry {
  generation: number;
  answer: Promise<ServerInfo>;
}
const serverInfoCache = new WeakMap<HttpClient, CacheEntry>();
let generation = 0;

/** The server's `ServerInfo` through this client, fetched on first use and kept while it holds. */
export function fetchServerInfoOnce(client: HttpClient): Promise<ServerInfo> {
  const cached = serverInfoCache.get(client);
  if (cached !== undefined && cached.generation === generation) return cached.answer;
  const entry: CacheEntry = {
    generation,
    answer: client.get("/server_info").then((response) => toServerInfo(response.data)),
  };
  serverInfoCache.set(client, entry);
  entry.answer.catch(() => {
    // A failed look-up is asked again next time; a newer entry is left alone.
    if (serverInfoCache.get(client) === entry) serverInfoCache.delete(client);
  });
  return entry.answer;
}

/** Drops the client's entry, or every entry when no client is given. */
export function clearServerInfoCache(client?: HttpClient): void {
  if (client === undefined) generation += 1;
  else serverInfoCache.delete(client);
}

/** The `ServerInfo` when the server is new enough for the feature; fails before anything else is sent. */
export async function requireAgentServerFeature(
  client: HttpClient,
  requirement: AgentServerFeatureRequirement,
): Promise<ServerInfo> {
  const info = await fetchServerInfoOnce(client);
  const reported = info.version?.trim() ?? "";
  const actualVersion = reported === "" ? "unknown" : reported;
  const order = compareSemanticVersions(actualVersion, requirement.minVersion);
  if (order === undefined || order < 0)
    throw new AgentServerVersionError(requirement, actualVersion);
  return info;
}
