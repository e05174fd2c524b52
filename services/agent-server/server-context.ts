import type { Router } from "../shared/http-router.ts";
import type { StoreWriter } from "./store-writer.ts";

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
  vscodePort: number | undefined;
  vscodeBasePath: string;
  logJson: boolean;
  /** VN_STANDIN_STREAM_DELAY_MS: pause between streamed deltas. */
  streamDelayMs: number;
  version: string;
  capabilities: string[];
  /** VN_CLOUD_PROXY_HOSTS: the origins `/api/cloud-proxy` may call; none by default. */
  cloudProxyHosts: string[];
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
}
