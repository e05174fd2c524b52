// The query keys that screens share, and the cache times most queries use.

/**
 * The scope of a backend's cached answers: its id, organization and connection revision, which
 * grows whenever its address or key changes. A key itself never goes into a query key.
 */
export interface BackendQueryScope {
  backendId: string;
  orgId: string | null;
  connectionRevision: number;
}

/** The scope of an answer read from this backend for this organization. */
export function backendQueryScope(
  backend: { id: string; connectionRevision?: number },
  orgId: string | null,
): BackendQueryScope {
  // A backend without a revision counts as revision 0, so both spellings share one cache entry.
  return { backendId: backend.id, orgId, connectionRevision: backend.connectionRevision ?? 0 };
}

/**
 * The order matters because React Query matches keys from the left: a key's name plus the backend
 * id reaches that backend's entries for every organization and revision.
 */
const scoped = ({ backendId, orgId, connectionRevision }: BackendQueryScope) =>
  [backendId, orgId, connectionRevision] as const;

export const APP_QUERY_KEYS = {
  WEB_CLIENT_CONFIG: ["web-client-config"],
  MAIN_APP_COOKIE_AUTH: ["main-app-cookie-auth"],
} as const;

export const SETTINGS_QUERY_KEYS = {
  all: ["settings"],
  // The scope "personal" gives the same key as `personal()`, so the two share one entry.
  byScope: (scope: string) => ["settings", scope] as const,
  personal: () => ["settings", "personal"] as const,
} as const;

export const LLM_PROFILES_QUERY_KEYS = { all: ["llm-profiles"] } as const;
export const META_PROFILES_QUERY_KEYS = { all: ["meta-profiles"] } as const;
export const ACP_MODEL_DISCOVERY_QUERY_KEYS = {
  all: ["acp-model-discovery"],
  // The names form one nested array whose order counts: ["A", "B"] and ["B", "A"] are two entries.
  // The copy keeps a later change to the caller's array out of the key.
  discovery: (scope: BackendQueryScope, agentKey: string, secretNames: readonly string[]) =>
    ["acp-model-discovery", ...scoped(scope), agentKey, [...secretNames]] as const,
} as const;

export const AGENT_PROFILES_QUERY_KEYS = {
  all: ["agent-profiles"],
  // Holds no connection revision, so the entry keeps its key when the backend's revision grows.
  detail: (backendId: string, orgId: string | null, profileName: string) =>
    ["agent-profiles", backendId, orgId, "detail", profileName] as const,
} as const;

export const TOOL_CATALOG_QUERY_KEYS = { all: ["tool-catalog"] } as const;

export const PROVIDER_CONNECTIONS_QUERY_KEYS = {
  all: ["provider-connections"],
  list: (scope: BackendQueryScope) => ["provider-connections", ...scoped(scope)] as const,
} as const;

/**
 * These keys put the revision before the organization, unlike `scoped`, so a prefix built for one
 * order does not fit the other.
 */
export const LLM_CONFIG_QUERY_KEYS = {
  verifiedModels: (scope: BackendQueryScope) =>
    ["config", "verified-models", scope.backendId, scope.connectionRevision, scope.orgId] as const,
  providers: (scope: BackendQueryScope) =>
    ["config", "providers", scope.backendId, scope.connectionRevision, scope.orgId] as const,
  // The provider stands before the scope, so ["config", "models", provider] reaches that
  // provider's models on every backend.
  models: (provider: string, scope: BackendQueryScope) =>
    ["config", "models", provider, scope.backendId, scope.connectionRevision, scope.orgId] as const,
} as const;

/**
 * `search` is not covered by `all`: elements are compared whole, and "secrets-search" is not
 * "secrets". Refreshing both takes two invalidations.
 */
export const SECRETS_QUERY_KEYS = {
  all: ["secrets"],
  search: ["secrets-search"],
  list: (scope: BackendQueryScope) => ["secrets", ...scoped(scope)] as const,
} as const;

export const ACP_AUTH_STATUS_QUERY_KEYS = {
  all: ["acp-auth-status"],
  // The agent comes last, so the key without it reaches every agent in the scope.
  status: (scope: BackendQueryScope, agentKey: string) =>
    ["acp-auth-status", ...scoped(scope), agentKey] as const,
} as const;

export const ACP_SESSION_MODELS_QUERY_KEYS = {
  all: ["acp-session-models"],
  // A null id or address stays in the key as an element of its own, apart from any real
  // conversation.
  conversation: (id: string | null, url: string | null, connectionRevision: number) =>
    ["acp-session-models", id, url, connectionRevision] as const,
} as const;

export const CLOUD_CURRENT_USER_QUERY_KEYS = {
  all: ["cloud-current-user"],
} as const;

/**
 * Both OpenAI keys begin with `all`, so invalidating that one reaches the status and the models.
 */
export const LLM_SUBSCRIPTION_QUERY_KEYS = {
  all: ["llm-subscription"],
  openaiStatus: ["llm-subscription", "openai", "status"],
  openaiModels: ["llm-subscription", "openai", "models"],
} as const;

export const LOCAL_WORKSPACES_QUERY_KEYS = { all: ["local-workspaces"] } as const;

/**
 * Three separate first elements with no common prefix: each list has to be invalidated by itself.
 */
export const PLUGINS_QUERY_KEYS = {
  marketplace: ["plugins-marketplace"],
  installed: ["plugins-installed"],
  local: ["plugins-local"],
} as const;

export const TRELLANE_EXTENSIONS_QUERY_KEYS = {
  all: ["trellane-extensions"],
  // Takes loose values but lays them out in the same order as `scoped`: backend, organization,
  // revision.
  installed: (backendId: string, orgId: string | null, connectionRevision: number) =>
    ["trellane-extensions", "installed", backendId, orgId, connectionRevision] as const,
  // React Query's default hash turns a key into JSON, so the four parts must be values that JSON
  // can tell apart.
  icon: (first: unknown, second: unknown, third: unknown, fourth: unknown) =>
    ["trellane-extensions", "icon", first, second, third, fourth] as const,
} as const;

export const SUPER_ADMIN_SETUP_QUERY_KEYS = {
  all: ["super-admin-setup-state"],
  // Has no organization element, so one answer serves every organization of the backend.
  state: (backendId: string, connectionRevision: number) =>
    ["super-admin-setup-state", backendId, connectionRevision] as const,
} as const;

export const SETUP_CAPABILITIES_QUERY_KEYS = {
  capabilities: () => ["setup-capabilities"] as const,
} as const;

/**
 * `allAgents` is a prefix of each `agents(configId)` key: invalidating it refreshes the agents of
 * every configuration and leaves `authState` and `sandboxSizes` alone.
 */
export const MARS_QUERY_KEYS = {
  all: ["mars"],
  authState: ["mars", "auth-state"],
  allAgents: ["mars", "agents"],
  agents: (configId: string) => ["mars", "agents", configId] as const,
  sandboxSizes: ["mars", "sandbox-sizes"],
} as const;

export const PELLIX_QUERY_KEYS = {
  status: ["pellix-status"],
  quota: ["pellix-quota"],
} as const;

export const LATEST_VERSION_QUERY_KEYS = {
  latestVersion: ["agent-trellane-latest-version"],
} as const;
export const SUB_CONVERSATIONS_QUERY_KEYS = {
  subConversations: ["v1", "sub-conversations"],
} as const;
export const PLANNING_CONVERSATION_QUERY_KEYS = {
  create: ["create-local-planning-conversation"],
} as const;

const MINUTE_MS = 60_000;

/**
 * An answer is fresh for 300,000 ms after it was fetched and is dropped 900,000 ms after its last
 * user is gone. A screen reopened in between can show the old answer while a new one loads.
 */
export const DEFAULT_QUERY_CACHE_TIMES = {
  staleTime: 5 * MINUTE_MS,
  gcTime: 15 * MINUTE_MS,
} as const;
/**
 * The first failure is final, so the client's retry delay never comes into play.
 */
export const NO_RETRY_QUERY_OPTIONS = { retry: false } as const;
