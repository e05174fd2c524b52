import { MarsApiError } from "./mars-api-error.ts";

export const MARS_METHODS = [
  "openTunnel",
  "closeTunnel",
  "getTunnel",
  "getAuthState",
  "signInWithOAuth",
  "savePat",
  "setActiveConnection",
  "signOut",
  "listSessions",
  "listAgentConfigs",
  "listConfigSessions",
  "listSandboxSizes",
  "createVarnelAgent",
  "createSession",
  "pauseSession",
  "resumeSession",
  "destroySession",
  "deleteAgentConfig",
] as const;

export type MarsMethod = (typeof MARS_METHODS)[number];

/** Each method's request/response channel: "mars:" and the method name. */
export const MARS_TUNNEL_IPC: Readonly<Record<MarsMethod, string>> = Object.fromEntries(
  MARS_METHODS.map((method) => [method, `mars:${method}`]),
) as Record<MarsMethod, string>;

export interface MarsConnection {
  id: string;
  kind: "oauth" | "pat";
  label: string;
  teamName: string | null;
  expiresAt: number | null;
  isExpired: boolean;
}

export interface MarsAuthState {
  connections: MarsConnection[];
  active: MarsConnection | null;
  isPersistent: boolean;
  canUseOAuth: boolean;
}

export interface TunnelInfo {
  sessionId: string;
  status: string;
  remotePort: number;
  localPort: number | null;
  error: string | null;
  upstreamFailure: unknown;
  transport?: "tunnel";
  host?: string;
}

/** A registry of request/response channels, such as the desktop shell's. */
export interface IpcRegistry {
  handle(channel: string, handler: (call: unknown, ...args: unknown[]) => unknown): void;
}

export type MarsBridgeMethods = { [M in MarsMethod]: (...args: unknown[]) => Promise<unknown> };

export interface MarsTunnelBridge extends MarsBridgeMethods {
  /** Registers one channel per method; each answers the method's result or its failure. */
  registerIpc(ipc: IpcRegistry): void;
  /** Closes every open tunnel. */
  dispose(): Promise<void>;
}

export interface MarsTunnelBridgeOptions {
  /** The shell's user-data directory for the credentials file, or null for memory only. */
  userDataPath?: string | null;
  safeStorage?: unknown;
  openExternal?: (url: string) => Promise<unknown>;
  env?: Record<string, string | undefined>;
}

const SIGN_IN_FIRST = "Sign in to DigitalOcean first.";
const NOT_SIGNED_IN = "Not signed in to DigitalOcean.";

function refuse(message: string, status: number | null): Promise<never> {
  return Promise.reject(new MarsApiError(message, status));
}

/**
 * The host's Managed Agents bridge. No DigitalOcean credential can be kept in this build, so the
 * bridge is always signed out: it opens no tunnels and every call that needs the API is refused
 * the way a signed-out bridge refuses it.
 */
export function createMarsTunnelBridge(_options: MarsTunnelBridgeOptions = {}): MarsTunnelBridge {
  const authState = (): MarsAuthState => ({
    connections: [],
    active: null,
    isPersistent: false,
    // The browser sign-in is not part of this build, whatever client id is configured.
    canUseOAuth: false,
  });
  const needsApi = () => refuse(NOT_SIGNED_IN, 401);

  const methods: MarsBridgeMethods = {
    openTunnel: () => refuse(SIGN_IN_FIRST, 401),
    listSandboxSizes: () => refuse(SIGN_IN_FIRST, 401),
    // Without a tunnel there is nothing to close or show.
    closeTunnel: () => Promise.resolve(undefined),
    getTunnel: () => Promise.resolve(null),
    getAuthState: () => Promise.resolve(authState()),
    // An unknown connection changes nothing; signing out with no connection does nothing.
    setActiveConnection: () => Promise.resolve(authState()),
    signOut: () => Promise.resolve(authState()),
    signInWithOAuth: needsApi,
    savePat: needsApi,
    listSessions: needsApi,
    listAgentConfigs: needsApi,
    listConfigSessions: needsApi,
    createVarnelAgent: (request) => {
      const name =
        typeof request === "object" && request !== null
          ? (request as { name?: unknown }).name
          : undefined;
      if (typeof name !== "string" || name.trim() === "")
        return refuse("Give the agent a name.", 400);
      return needsApi();
    },
    createSession: needsApi,
    pauseSession: needsApi,
    resumeSession: needsApi,
    destroySession: needsApi,
    deleteAgentConfig: needsApi,
  };

  return {
    ...methods,
    registerIpc(ipc) {
      for (const method of MARS_METHODS) {
        ipc.handle(MARS_TUNNEL_IPC[method], (_call, ...args) => methods[method](...args));
      }
    },
    dispose: () => Promise.resolve(),
  };
}
