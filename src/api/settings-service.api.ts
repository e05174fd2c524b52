// The one way the interface reads and writes settings: the active local agent server's settings
// endpoints, or the cloud's, chosen per call; local answers stay in the five-minute cache.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import {
  deepMergeWithNullDeletes,
  isMcpAuthConfig,
  mcpAuthToHeaders,
  pickStringEntries,
  unwrapMcpServersConfig,
} from "./mcp-config";
import {
  applySettingsDefaults,
  flattenLocalSettingsResponse,
  foldCloudSettingsResponse,
  readSkillEnablementFromSettings,
  splitAppPreferences,
  type Settings,
  type SettingsDiffPayload,
} from "./settings-model";
import { settingsResponseCache, type SettingsExposureMode } from "./settings-response-cache";
import type { AgentServerClientOptions } from "./varnel-rest-client/client-options";
import { SettingsClient } from "./varnel-rest-client/settings-client";
import { isRecord } from "../utils/is-record";
import { isHttpError } from "../utils/sdk-http-error";
import type { SkillEnablement } from "../utils/skill-enablement";
import { withRetry } from "../utils/with-retry";

/**
 * Also the stem of the two schema paths, so changing it moves the settings read, the save and both
 * schema calls together.
 */
export const CLOUD_SETTINGS_PATH = "/api/v1/settings";
export const CLOUD_SETTINGS_BACKEND_ERROR = "Cloud settings call requires a cloud backend.";

/**
 * What a conversation start needs from the settings. The two settings parts stay `unknown` because
 * they are passed on as the server gave them. `secretsEncrypted` can only be true, as the one
 * method that builds this asks for the encrypted exposure mode.
 */
export interface ConversationStartSettings {
  agentSettings: unknown;
  conversationSettings: unknown;
  secretsEncrypted: true;
  skillEnablement: SkillEnablement;
}

export interface CloudWebClientConfig {
  providersConfigured: string[];
  isJiraEnabled: boolean;
  isLinearEnabled: boolean;
}

type ServerMap = Record<string, unknown>;

// Cloud calls -----------------------------------------------------------------------------------

export function requireCloudSettingsBackend(): BackendRecord {
  // The active backend is looked up on each call, so a switch of backend takes effect with the
  // next request. On a local backend this throws before anything is sent.
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error(CLOUD_SETTINGS_BACKEND_ERROR);
  return backend;
}

/**
 * Not async, so on a local backend the error is thrown at once instead of rejecting. The async
 * callers turn it into a rejection; the two schema getters pass it on as a direct throw.
 */
function cloudGet(path: string): Promise<unknown> {
  return cloudProxyRequest({ backend: requireCloudSettingsBackend(), method: "GET", path });
}

/** The cloud's settings with its older flat fields folded into the agent and conversation parts. */
export async function getCloudSettings(): Promise<Record<string, unknown>> {
  return foldCloudSettingsResponse(await cloudGet(CLOUD_SETTINGS_PATH));
}

/** POSTs the cloud body of a save; a body that would be empty is not sent. */
export async function saveCloudSettings(
  agentDiff: Record<string, unknown> | undefined,
  conversationDiff: Record<string, unknown> | undefined,
  preferences: Record<string, unknown>,
): Promise<void> {
  const body = new Map<string, unknown>();
  // A null agent context would wipe the cloud's own; the cloud keeps it instead.
  const agent = Object.entries(agentDiff ?? {}).filter(
    ([key, value]) => !(key === "agent_context" && value === null),
  );
  // Measured after the filter: an agent diff of only `{ agent_context: null }` is empty here, and
  // with no other diff or preference the whole save ends without a request.
  if (agent.length > 0) body.set("agent_settings_diff", Object.fromEntries(agent));
  if (conversationDiff !== undefined && Object.keys(conversationDiff).length > 0)
    body.set("conversation_settings_diff", conversationDiff);
  // Preferences lie flat beside the two diffs in the cloud body. Null is a value and is sent; only
  // undefined is left out.
  for (const [key, value] of Object.entries(preferences)) {
    if (value !== undefined) body.set(key, value);
  }
  if (body.size === 0) return;
  await cloudProxyRequest({
    backend: requireCloudSettingsBackend(),
    method: "POST",
    path: CLOUD_SETTINGS_PATH,
    body: Object.fromEntries(body),
  });
}

export function getCloudAgentSchema(): Promise<unknown> {
  return cloudGet(`${CLOUD_SETTINGS_PATH}/agent-schema`);
}

export function getCloudConversationSchema(): Promise<unknown> {
  return cloudGet(`${CLOUD_SETTINGS_PATH}/conversation-schema`);
}

/**
 * Reads the answer defensively, so an unexpected shape gives an empty provider list and both flags
 * false instead of an error. A failed request still rejects.
 */
export async function getCloudWebClientConfig(): Promise<CloudWebClientConfig> {
  const answer = await cloudGet("/api/v1/web-client/config");
  const record = isRecord(answer) ? answer : {};
  const flags = isRecord(record.feature_flags) ? record.feature_flags : {};
  const providers = Array.isArray(record.providers_configured)
    ? record.providers_configured.filter((item) => typeof item === "string")
    : [];
  // Only the boolean true switches an integration on. A missing flag, or the string "true", counts
  // as off.
  return {
    providersConfigured: providers,
    isJiraEnabled: flags.enable_jira === true,
    isLinearEnabled: flags.enable_linear === true,
  };
}

// Cloud form of the MCP servers: credentials become plain request headers, except OAuth --------

/** The unwrapped server map of a settings answer: the agent settings' one, else the flat one. */
export function extractStoredMcpServers(answer: unknown): ServerMap {
  const record = isRecord(answer) ? answer : {};
  const agent = isRecord(record.agent_settings) ? record.agent_settings : {};
  // Presence decides, not the value: an `mcp_config` of null in the agent settings still hides the
  // flat one.
  const config = "mcp_config" in agent ? agent.mcp_config : record.mcp_config;
  return unwrapMcpServersConfig(config) ?? {};
}

/**
 * Maps each stored server to the names of its headers. A server without readable headers gets an
 * empty list, so nothing is marked for deletion on it.
 */
function storedHeaderNames(stored: ServerMap): Map<string, string[]> {
  const names = new Map<string, string[]>();
  for (const [name, server] of Object.entries(stored)) {
    const headers = isRecord(server) ? pickStringEntries(server.headers) : undefined;
    names.set(name, Object.keys(headers ?? {}));
  }
  return names;
}

async function readStoredHeaderNames(
  servers: ServerMap,
  stored: ServerMap | undefined,
): Promise<Map<string, string[]>> {
  // A caller that has already read the stored servers passes them in, which saves a second
  // settings request.
  if (stored !== undefined) return storedHeaderNames(stored);
  // The names matter only to a server whose `auth` is an object, because convertServerForCloud
  // leaves its other cases before it looks at them. Without such a server the request is skipped.
  const withAuth = Object.values(servers).some(
    (server) => isRecord(server) && isRecord(server.auth),
  );
  if (!withAuth || getActiveBackend().backend.kind !== "cloud") return new Map();
  try {
    return storedHeaderNames(extractStoredMcpServers(await getCloudSettings()));
  } catch {
    // Without the stored names nothing is deleted; the new headers still go out.
    return new Map();
  }
}

/**
 * Converts one server entry. Anything that is not a record, null for a removal included, passes
 * through unchanged, and so does a server without `auth`. An `auth` of null means the credentials
 * are to go, so it becomes `headers: null`.
 */
function convertServerForCloud(server: unknown, storedNames: string[]): unknown {
  if (!isRecord(server)) return server;
  const { auth, ...rest } = server;
  if (auth === null) return { ...rest, headers: null };
  if (!isRecord(auth)) return server;
  const isOAuth = auth.strategy === "oauth2";
  // Three outcomes: OAuth adds no headers, a recognised auth gives its headers, and an
  // unrecognised one gives null, which sends the server on untouched.
  const authHeaders = isOAuth ? {} : isMcpAuthConfig(auth) ? mcpAuthToHeaders(auth) : null;
  if (authHeaders === null) return server;
  // The auth headers are spread last, so they win over a header of the same name written on the
  // server itself.
  const headers = new Map<string, string | null>(
    Object.entries({ ...pickStringEntries(server.headers), ...authHeaders }),
  );
  // Stored headers the new set lacks are sent as null, so the cloud deletes them.
  for (const name of storedNames) if (!headers.has(name)) headers.set(name, null);
  // OAuth keeps its `auth` object, any other strategy loses it here. Take an OAuth server with no
  // headers of its own and a stored header X-Key: the result has `auth` and `headers: { "X-Key":
  // null }`.
  const converted: Record<string, unknown> = isOAuth ? { ...rest, auth } : { ...rest };
  if (headers.size > 0) converted.headers = Object.fromEntries(headers);
  else delete converted.headers;
  return converted;
}

/**
 * Accepts a bare server map or one wrapped in `mcpServers`, and returns the same form it was
 * given. Without `stored`, the header names are read from the cloud when a server needs them.
 */
export async function convertMcpAuthForCloud(
  config: unknown,
  stored?: ServerMap,
): Promise<unknown> {
  if (!isRecord(config)) return config;
  const wrapped = isRecord(config.mcpServers);
  const servers = isRecord(config.mcpServers) ? config.mcpServers : config;
  // Read once for the whole map, before the servers are converted, so several servers with
  // credentials cost one request.
  const names = await readStoredHeaderNames(servers, stored);
  const converted = Object.fromEntries(
    Object.entries(servers).map(([name, server]) => [
      name,
      convertServerForCloud(server, names.get(name) ?? []),
    ]),
  );
  return wrapped ? { ...config, mcpServers: converted } : converted;
}

/** The whole map to post to the cloud for a config diff; a removal posts only the diff. */
export async function mergeCloudMcpConfig(diff: ServerMap): Promise<unknown> {
  // Null marks a removal, and one is enough to send the whole diff down this path. `{ a: null }`
  // comes back as `{ a: null }`, since the conversion passes null through.
  if (Object.values(diff).some((server) => server === null)) return convertMcpAuthForCloud(diff);
  // A failed read must raise here. The result is posted as the whole map, so going on without the
  // stored servers would post a map that lacks them.
  const stored = extractStoredMcpServers(await withRetry(() => getCloudSettings()));
  const convertedValue = await convertMcpAuthForCloud(diff, stored);
  const converted = isRecord(convertedValue) ? convertedValue : {};
  // Starting from the stored map keeps the servers that the diff does not name in the posted
  // result.
  const merged = new Map(Object.entries(stored));
  for (const [name, server] of Object.entries(diff)) {
    const storedServer = stored[name];
    const convertedServer = converted[name];
    // With no stored entry to merge into, as for a new server, the converted entry is used as it
    // is.
    if (!isRecord(storedServer) || !isRecord(server) || !isRecord(convertedServer)) {
      merged.set(name, convertedServer);
      continue;
    }
    const entry = deepMergeWithNullDeletes(storedServer, convertedServer);
    // The null itself has to be in the posted entry, so it is set again after the merge. For a
    // diff of `{ auth: null }` the converted server has `headers: null` and no `auth`, and the
    // entry ends up with both `headers` and `auth` null.
    for (const field of ["headers", "env", "auth"]) {
      if (convertedServer[field] === null) entry[field] = null;
    }
    // Its auth became headers: the stored auth goes.
    if ("auth" in server && !("auth" in convertedServer)) entry.auth = null;
    merged.set(name, entry);
  }
  return Object.fromEntries(merged);
}

// The service -----------------------------------------------------------------------------------

function localScope(exposureMode: SettingsExposureMode) {
  const { backend } = getActiveBackend();
  return {
    backendId: backend.id,
    connectionRevision: backend.connectionRevision ?? 0,
    exposureMode,
  };
}

function isCloud(): boolean {
  return getActiveBackend().backend.kind === "cloud";
}

/**
 * Only an HTTP answer with status 404 counts. A connection that fails outright is a different
 * error and is handled as a real failure.
 */
function isNotFound(error: unknown): boolean {
  return isHttpError(error) && error.status === 404;
}

function nonEmptyRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) && Object.keys(value).length > 0 ? value : undefined;
}

async function withSettingsClient<T>(call: (client: SettingsClient) => Promise<T>): Promise<T> {
  const client = new SettingsClient(resolveAgentServerClientOptions());
  try {
    // The await is needed: returning the bare promise would run the `finally` and close the client
    // while the call is still under way.
    return await call(client);
  } finally {
    client.close();
  }
}

/**
 * The retry wraps the client helper and not the other way round, so each attempt opens and closes
 * a client of its own.
 */
function localWrite(call: (client: SettingsClient) => Promise<unknown>): Promise<unknown> {
  return withRetry(() => withSettingsClient(call));
}

/**
 * Writes clear the cache only after they succeed; one that fails raises and leaves the cached
 * answers in place. Methods call each other through `SettingsService` and not `this`, so they also
 * work when passed around as plain functions.
 */
export const SettingsService = {
  /** GET /api/settings as it comes, with secrets encrypted when asked; the cache is not used. */
  fetchSettingsFromApi(
    exposureMode?: SettingsExposureMode,
    options: AgentServerClientOptions = resolveAgentServerClientOptions(),
  ): Promise<unknown> {
    return withRetry(async () => {
      // The options were fixed when the method was called, so all attempts go to the same server,
      // each with a new client.
      const client = new SettingsClient(options);
      try {
        return await client.getSettings(
          exposureMode === "encrypted" ? { exposeSecrets: "encrypted" } : {},
        );
      } finally {
        client.close();
      }
    });
  },

  /**
   * The settings after the first stage of defaults; a read that fails hands out the defaults.
   * With `raiseWhenMissing` a local 404 (no settings stored yet) raises instead, for the
   * settings query: the app shell offers the first set-up on it.
   */
  async getSettings({ raiseWhenMissing = false } = {}): Promise<Settings> {
    // `raiseWhenMissing` has no effect on the cloud: a failed read there gives the defaults
    // whatever the status.
    if (isCloud()) {
      try {
        return applySettingsDefaults(await withRetry(() => getCloudSettings()));
      } catch (error) {
        console.warn("Failed to fetch cloud settings, using defaults:", error);
        return applySettingsDefaults({});
      }
    }
    try {
      const answer = await settingsResponseCache.read(localScope("redacted"), () =>
        SettingsService.fetchSettingsFromApi(undefined, resolveAgentServerClientOptions()),
      );
      return applySettingsDefaults(flattenLocalSettingsResponse(answer));
    } catch (error) {
      if (isNotFound(error)) {
        // Only a 404 can be raised. Other failures give the defaults even with `raiseWhenMissing`,
        // so they are not taken for a server that was never set up.
        if (raiseWhenMissing) throw error;
        // A server never set up has no settings yet: nothing failed.
        return applySettingsDefaults({});
      }
      console.warn("Failed to fetch settings from API, using defaults:", error);
      return applySettingsDefaults({});
    }
  },

  /** The raw settings with secrets as ciphertext, for a conversation start; failures raise. */
  async getSettingsForConversation(): Promise<ConversationStartSettings> {
    // Scope and options are both taken before the first await, so the cached answer and the server
    // asked belong to the same backend even if the selection changes meanwhile.
    const scope = localScope("encrypted");
    const options = resolveAgentServerClientOptions();
    let answer: unknown;
    try {
      answer = await settingsResponseCache.read(scope, () =>
        SettingsService.fetchSettingsFromApi("encrypted", options),
      );
    } catch (error) {
      // A fresh agent server has no settings yet: its conversations start with its defaults.
      if (!isNotFound(error)) throw error;
      answer = { agent_settings: {}, conversation_settings: {} };
    }
    const record = isRecord(answer) ? answer : {};
    return {
      agentSettings: record.agent_settings,
      conversationSettings: record.conversation_settings,
      secretsEncrypted: true,
      skillEnablement: readSkillEnablementFromSettings(record),
    };
  },

  // Each call asks the backend again: schemas do not go through the settings cache.
  getSettingsSchema(): Promise<unknown> {
    if (isCloud()) return getCloudAgentSchema();
    return withSettingsClient((client) => client.getAgentSchema());
  },

  getConversationSettingsSchema(): Promise<unknown> {
    if (isCloud()) return getCloudConversationSchema();
    return withSettingsClient((client) => client.getConversationSchema());
  },

  async patchMcpConfig(diff: ServerMap): Promise<true> {
    if (isCloud()) {
      // The merge is worked out once, outside the retry, so a repeated attempt posts the same map
      // again without reading the stored servers anew.
      const merged = await mergeCloudMcpConfig(diff);
      await withRetry(() => saveCloudSettings({ mcp_config: merged }, undefined, {}));
    } else {
      await localWrite((client) =>
        client.updateSettings({ agent_settings_diff: { mcp_config: diff } }),
      );
    }
    SettingsService.invalidateCache();
    return true;
  },

  async patchMcpServer(name: string, diff: Record<string, unknown>): Promise<true> {
    // Returning early is enough, because patchMcpConfig clears the cache itself.
    if (isCloud()) return SettingsService.patchMcpConfig(Object.fromEntries([[name, diff]]));
    await localWrite((client) => client.patchMcpServer(name, diff));
    SettingsService.invalidateCache();
    return true;
  },

  async createMcpServer(name: string, config: Record<string, unknown>): Promise<true> {
    if (isCloud()) return SettingsService.patchMcpConfig(Object.fromEntries([[name, config]]));
    await localWrite((client) => client.createMcpServer(name, config));
    SettingsService.invalidateCache();
    return true;
  },

  async deleteMcpServer(name: string): Promise<true> {
    // The null is what mergeCloudMcpConfig takes as a removal, so only this one entry is posted.
    if (isCloud()) return SettingsService.patchMcpConfig(Object.fromEntries([[name, null]]));
    await localWrite((client) => client.deleteMcpServer(name));
    SettingsService.invalidateCache();
    return true;
  },

  /** Sends the diffs and the app preferences of the payload; everything else is dropped. */
  async saveSettings(payload: SettingsDiffPayload): Promise<true> {
    const { extracted, rest } = splitAppPreferences(payload);
    const agentDiff = nonEmptyRecord(rest.agent_settings_diff);
    const conversationDiff = nonEmptyRecord(rest.conversation_settings_diff);
    const hasPreferences = Object.keys(extracted).length > 0;
    // An empty diff counts as none. A payload of `{ agent_settings_diff: {} }` without preferences
    // returns true with no request, and the cache stays as it is.
    if (agentDiff === undefined && conversationDiff === undefined && !hasPreferences) return true;
    if (isCloud()) {
      // Copied because `mcp_config` is replaced below; without the copy the caller's payload would
      // change under it.
      const agent = agentDiff === undefined ? undefined : { ...agentDiff };
      if (agent !== undefined && "mcp_config" in agent)
        agent.mcp_config = await convertMcpAuthForCloud(agent.mcp_config);
      await withRetry(() => saveCloudSettings(agent, conversationDiff, extracted));
    } else {
      // The agent server takes the preferences nested under `misc_settings_diff.app_preferences`,
      // unlike the flat cloud body. Parts without content are left out of the body.
      const body = {
        ...(agentDiff === undefined ? {} : { agent_settings_diff: agentDiff }),
        ...(conversationDiff === undefined ? {} : { conversation_settings_diff: conversationDiff }),
        ...(hasPreferences ? { misc_settings_diff: { app_preferences: extracted } } : {}),
      };
      await localWrite((client) => client.updateSettings(body));
    }
    SettingsService.invalidateCache();
    return true;
  },

  /** Forgets every cached answer, of all backends and both modes. */
  invalidateCache(): void {
    settingsResponseCache.clear();
  },
};
