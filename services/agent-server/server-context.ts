import type { Router } from "../shared/http-router.ts";
import type { StoreAppender, StoreWriter } from "./store-writer.ts";

export type ConversationRuntime = "local" | "docker";

export interface FolderEntry {
  label: string;
  path: string;
}

/** The folder browser's start: the home folder with the favourites and locations beside it. */
export interface HostHomeAnswer {
  home: string;
  favorites: FolderEntry[];
  locations: FolderEntry[];
}

/** Environment and argument settings of one agent-server process, read once in `main`. */
export interface AgentServerConfig {
  host: string;
  port: number;
  sessionApiKeys: string[];
  /** VN_SECRET_KEY; secrets and API keys are encrypted with it at rest. */
  secretKey: string;
  persistenceDir: string;
  conversationsPath: string;
  bashEventsDir: string;
  /** Where the worktrees of "new worktree" conversations are cut: the state folder's `worktrees`. */
  worktreesPath: string;
  vscodePort: number | undefined;
  vscodeBasePath: string;
  logJson: boolean;
  /** VN_STANDIN_STREAM_DELAY_MS: pause between streamed deltas. */
  streamDelayMs: number;
  /** VN_STANDIN_WORKSPACE_SESSION_TTL_MS: how long a workspace-file session lasts; 30 days unless set. */
  workspaceSessionTtlMs?: number;
  version: string;
  capabilities: string[];
  /** VN_ALLOW_CORS_ORIGINS_<n>: the page origins whose requests get CORS answers; none by default. */
  allowCorsOrigins: string[];
  /** VN_CLOUD_PROXY_HOSTS: the origins `/api/cloud-proxy` may call; none by default. */
  cloudProxyHosts: string[];
  /** VN_STANDIN_FILE_HOME: the home answer in place of the process's own HOME. */
  fileHome?: HostHomeAnswer;
  /** VN_STANDIN_CONVERSATION_RUNTIME: where `/server_info` says conversations run. */
  conversationRuntime: ConversationRuntime;
  /** VN_STANDIN_GIT_REPOSITORIES_FILE: the repositories the git host search answers from. */
  repositoryFixtureFile?: string;
  /** The part of the server's environment an ACP agent starts from (its keys are not in it). */
  agentEnvironment: Record<string, string>;
  /** VN_STANDIN_ACP_START_TIMEOUT_MS: how long an ACP agent may take to open its session. */
  acpStartTimeoutMs: number;
  /** VN_STANDIN_ACP_IDLE_STOP_MS: how long an ACP agent may wait for a message; 10 minutes unless set. */
  acpIdleStopMs?: number;
  /** VN_STANDIN_ACP_MAX_AGENTS: how many ACP agents may run at once while some are idle; 4 unless set. */
  acpMaxAgents?: number;
  /** VN_STANDIN_TOOL_CATALOG=malformed: the tool catalog answers without its `tools` list. */
  toolCatalogMalformed?: boolean;
  /** VN_STANDIN_APPS=off: the server answers 404 to every installable-app route. */
  appsOff?: boolean;
  /** VN_APP_BACKEND_INGRESS_PORT: the app-backend ingress's loopback port; 0 picks a free one. */
  appBackendIngressPort?: number | "off";
  /** VN_APP_BACKEND_CORS_ORIGINS: the page origins that may open app-backend sessions. */
  appBackendCorsOrigins?: string[];
  /** VN_STANDIN_PLUGIN_MARKETPLACE: the plugins the marketplace offers (none by default). */
  pluginMarketplace?: Record<string, unknown>[];
  /** What GET /api/llm/balance answers: a body of its own, or no answer at all. */
  llmBalance?: Record<string, unknown> | "stall";
  /** VN_STANDIN_MISSING_RUNTIME: conversation ids whose sandbox answers "MISSING". */
  missingRuntimeIds?: readonly string[];
  /** VN_STANDIN_SYSTEM_PROMPT=1: a new conversation's first event is its system prompt. */
  systemPromptEvent?: boolean;
  /** Where user skills and local plugins are looked for; the process's HOME when absent. */
  userHome?: string;
}

export interface ServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Symmetric encryption of secret values (Fernet tokens). */
export interface SecretBox {
  encrypt(plain: string): string;
  decrypt(token: string): string;
}

/** What every module of the agent server is handed by `main`. */
export interface ServerContext {
  config: AgentServerConfig;
  log: ServerLog;
  /** Constant-time check of a session key against VN_SESSION_API_KEYS_*. */
  checkSessionKey(candidate: string | undefined): boolean;
  secretBox: SecretBox;
  router: Router;
  /** How every stored file is written; a test can make it fail as a full disk does. */
  writeFile: StoreWriter;
  /** How a stored journal grows by a line; it fails with `writeFile` on a full disk. */
  appendFile: StoreAppender;
  /** How a stored file written once (an event) is made; it fails with `writeFile` too. */
  createFile: StoreWriter;
}
