// A stand-in for the page's Managed Agents bridge: the eighteen methods over an in-memory
// DigitalOcean account (connections, agent configurations, sessions, tunnels), with scripted
// failures that reject as the host's message channel does, and a log of every call.
//
// No Node types here: page-side tests install it on `globalThis.marsBridge`.
import { MARS_WEB_BRIDGE_OPERATIONS } from "../../../src/api/mars/mars-web-bridge";

export interface FakeMarsSession {
  session_id: string;
  name?: string;
  status: string;
  config_id?: string;
  created_at?: string;
  last_event_at?: string;
}

export interface FakeMarsConfig {
  id: string;
  name: string;
  agent: string | null;
}

export interface FakeMarsConnection {
  id: string;
  kind: "oauth" | "pat";
  label: string;
  teamName: string | null;
  expiresAt: string | null;
  isExpired: boolean;
}

export interface FakeUpstreamFailure {
  closeCode: number | null;
  httpStatus: number | null;
  message: string;
}

export interface FakeMarsBridgeOptions {
  connections?: FakeMarsConnection[];
  activeConnectionId?: string | null;
  canUseOAuth?: boolean;
  configs?: FakeMarsConfig[];
  sessions?: FakeMarsSession[];
  sizes?: unknown[];
  /** The host `openTunnel` answers for a session; by default a loopback port per session. */
  tunnelHost?: (sessionId: string) => string;
}

/** The page's own list of the bridge's methods: the stand-in offers exactly those. */
export const MARS_BRIDGE_METHODS = MARS_WEB_BRIDGE_OPERATIONS;

/**
 * Derived from the list, so the names accepted by `failNext` and `callsTo`, and the keys of the
 * handler table, follow it.
 */
export type MarsBridgeMethodName = (typeof MARS_BRIDGE_METHODS)[number];
type Method = (...args: unknown[]) => Promise<unknown>;

export interface FakeMarsBridge {
  /** The object to set as `marsBridge`. */
  bridge: Record<MarsBridgeMethodName, Method>;
  calls: { method: MarsBridgeMethodName; args: unknown[] }[];
  callsTo(method: MarsBridgeMethodName): unknown[][];
  sessions: Map<string, FakeMarsSession>;
  configs: Map<string, FakeMarsConfig>;
  tunnels: Map<string, { localPort: number; upstreamFailure: FakeUpstreamFailure | null }>;
  /** The next call of the method rejects with the host's wrapping of this text. */
  failNext(method: MarsBridgeMethodName, text: string): void;
  /** The session's tunnel reports this as its last failed upstream dial. */
  setUpstreamFailure(sessionId: string, failure: FakeUpstreamFailure | null): void;
  install(): void;
  uninstall(): void;
}

/**
 * Builds the text a page sees when a host call fails: for `openTunnel` and `boom` it reads `Error
 * invoking remote method 'mars:openTunnel': Error: boom`. Page code that unwraps such messages
 * depends on this exact shape.
 */
export function hostFailure(method: string, text: string): Error {
  return new Error(`Error invoking remote method 'mars:${method}': Error: ${text}`);
}

export function createFakeMarsBridge(options: FakeMarsBridgeOptions = {}): FakeMarsBridge {
  // The array is copied so that signing in or out leaves the caller's list alone. Configurations
  // and sessions are copied one by one as well, because handlers change session fields in place.
  const connections = [...(options.connections ?? [])];
  let activeId = options.activeConnectionId ?? connections[0]?.id ?? null;
  const configs = new Map((options.configs ?? []).map((config) => [config.id, { ...config }]));
  const sessions = new Map(
    (options.sessions ?? []).map((session) => [session.session_id, { ...session }]),
  );
  const tunnels = new Map<
    string,
    { localPort: number; upstreamFailure: FakeUpstreamFailure | null }
  >();
  // Holds one pending text per method; a second `failNext` before the call replaces the first.
  const failures = new Map<string, string>();
  const calls: { method: MarsBridgeMethodName; args: unknown[] }[] = [];
  let nextPort = 47000;
  // One counter serves all id kinds, so a first configuration and then a first session become
  // `config-1` and `session-2`. Tests should take ids from the answers instead of assuming them.
  let nextId = 1;

  // Computed on each call from `activeId`. The `connections` array is the live one, so a state
  // returned earlier also shows later sign-ins and sign-outs.
  const authState = () => ({
    connections,
    active: connections.find((connection) => connection.id === activeId) ?? null,
    isPersistent: true,
    canUseOAuth: options.canUseOAuth ?? false,
  });
  // Throws for an unknown id, which the bridge wrapper turns into a host-style rejection.
  // Destroyed sessions are still in the map and pass.
  const needsSession = (id: unknown): FakeMarsSession => {
    const session = sessions.get(String(id));
    if (session === undefined) throw new Error(`Session ${String(id)} not found`);
    return session;
  };
  const hostOf = (sessionId: string, port: number) =>
    options.tunnelHost?.(sessionId) ?? `http://127.0.0.1:${String(port)}`;

  // The record type asks for one handler per listed method. Handlers work synchronously and throw
  // plain errors; logging, scripted failures and wrapping belong to the bridge functions below.
  const handlers: Record<MarsBridgeMethodName, (...args: unknown[]) => unknown> = {
    getAuthState: () => authState(),
    signInWithOAuth: () => {
      if (!options.canUseOAuth)
        throw new Error(
          "No DigitalOcean OAuth client is configured in this build. Use a personal access token instead.",
        );
      const connection: FakeMarsConnection = {
        id: `oauth-${String(nextId++)}`,
        kind: "oauth",
        label: "DigitalOcean",
        teamName: null,
        expiresAt: null,
        isExpired: false,
      };
      connections.push(connection);
      activeId = connection.id;
      return authState();
    },
    savePat: (input) => {
      const token = String((input as { token?: unknown }).token ?? "").trim();
      // After trimming, a token must be the prefix followed by exactly 64 lowercase hex digits;
      // anything else is refused before a connection is made.
      if (!/^dop_v1_[0-9a-f]{64}$/.test(token))
        throw new Error("That does not look like a DigitalOcean personal access token.");
      const connection: FakeMarsConnection = {
        id: `pat-${String(nextId++)}`,
        kind: "pat",
        label: "DigitalOcean token",
        teamName: "Team",
        expiresAt: null,
        isExpired: false,
      };
      connections.push(connection);
      activeId = connection.id;
      return authState();
    },
    setActiveConnection: (id) => {
      // An unknown id is ignored without an error, so the active connection stays as it was.
      if (connections.some((connection) => connection.id === id)) activeId = String(id);
      return authState();
    },
    signOut: (id) => {
      // Called without an id, it signs out the active connection.
      const target = id === undefined ? activeId : String(id);
      const index = connections.findIndex((connection) => connection.id === target);
      if (index !== -1) connections.splice(index, 1);
      // Runs after the removal so that the first remaining connection is picked: with `a` active
      // out of `a` and `b`, signing out `a` makes `b` active. Signing out an inactive connection
      // leaves the choice alone, and with none left nothing is active.
      if (target === activeId) activeId = connections[0]?.id ?? null;
      return authState();
    },
    listSessions: () => ({ sessions: [...sessions.values()], nextPageToken: null }),
    listAgentConfigs: () => ({ configs: [...configs.values()], nextPageToken: null }),
    listConfigSessions: (configId) => ({
      sessions: [...sessions.values()].filter((session) => session.config_id === configId),
      nextPageToken: null,
    }),
    listSandboxSizes: () => options.sizes ?? [],
    createVarnelAgent: (input) => {
      const name = String((input as { name?: unknown }).name ?? "").trim();
      if (name === "") throw new Error("Give the agent a name.");
      const config = { id: `config-${String(nextId++)}`, name, agent: "varnel" };
      configs.set(config.id, config);
      // The creator and date are only in this answer, not in the stored configuration. The date is
      // fixed at the epoch, so results don't vary between runs.
      return { ...config, created_by: "me", updated_at: new Date(0).toISOString() };
    },
    // The session is ready at once, with no provisioning phase, and the configuration id is not
    // looked up.
    createSession: (configId, name) => {
      const session: FakeMarsSession = {
        session_id: `session-${String(nextId++)}`,
        name: String(name),
        status: "SESSION_STATUS_READY",
        config_id: String(configId),
        created_at: new Date().toISOString(),
      };
      sessions.set(session.session_id, session);
      return session;
    },
    pauseSession: (id) => {
      needsSession(id).status = "SESSION_STATUS_PAUSED";
    },
    resumeSession: (id) => {
      needsSession(id).status = "SESSION_STATUS_READY";
    },
    destroySession: (id) => {
      // The session remains listed with its new status; only its tunnel is forgotten.
      needsSession(id).status = "SESSION_STATUS_DESTROYED";
      tunnels.delete(String(id));
    },
    deleteAgentConfig: (id) => {
      // Sessions keep their `config_id`, so `listConfigSessions` still finds those of a deleted
      // configuration.
      configs.delete(String(id));
    },
    openTunnel: (request) => {
      const { sessionId, localPort } = request as { sessionId: string; localPort?: number };
      const session = needsSession(sessionId);
      // Opening a tunnel wakes a paused session; any other status is left unchanged.
      if (session.status === "SESSION_STATUS_PAUSED") session.status = "SESSION_STATUS_READY";
      const known = tunnels.get(sessionId);
      // A session that already has a tunnel keeps its port, even if another is requested.
      // Otherwise the requested port is used, and only without one does the counter advance, from
      // 47000. These are just numbers; nothing listens on them.
      const port = known?.localPort ?? localPort ?? nextPort++;
      // Reopening replaces the entry but carries over a recorded upstream failure, which
      // `getTunnel` goes on reporting.
      tunnels.set(sessionId, { localPort: port, upstreamFailure: known?.upstreamFailure ?? null });
      return {
        sessionId,
        status: "connected",
        remotePort: 8000,
        localPort: port,
        error: null,
        upstreamFailure: null,
        transport: "tunnel",
        host: hostOf(sessionId, port),
      };
    },
    closeTunnel: (id) => {
      tunnels.delete(String(id));
    },
    getTunnel: (id) => {
      const tunnel = tunnels.get(String(id));
      // A session without a tunnel gives null, not a rejection.
      if (tunnel === undefined) return null;
      return {
        sessionId: id,
        status: "connected",
        remotePort: 8000,
        localPort: tunnel.localPort,
        error: null,
        upstreamFailure: tunnel.upstreamFailure,
      };
    },
  };

  const bridge = Object.fromEntries(
    MARS_BRIDGE_METHODS.map((method) => [
      method,
      async (...args: unknown[]) => {
        // Logged synchronously, before anything can fail, so a test sees the call at once and
        // rejected calls count too.
        calls.push({ method, args });
        // Puts the work off by one microtask, so state never changes during the call itself, and a
        // `failNext` made right after the call still hits it.
        await Promise.resolve();
        const failure = failures.get(method);
        if (failure !== undefined) {
          // Removed before throwing, so the failure is used up by one call. The handler is not
          // reached, so the account stays unchanged.
          failures.delete(method);
          throw hostFailure(method, failure);
        }
        try {
          // Returned without awaiting, so the catch sees only synchronous throws; a handler made
          // async would reject with its unwrapped error.
          return handlers[method](...args);
        } catch (error) {
          throw hostFailure(method, error instanceof Error ? error.message : String(error));
        }
      },
    ]),
  ) as Record<MarsBridgeMethodName, Method>;

  return {
    bridge,
    calls,
    callsTo: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    sessions,
    configs,
    tunnels,
    failNext: (method, text) => void failures.set(method, text),
    setUpstreamFailure: (sessionId, failure) => {
      // Without an open tunnel there is nowhere to record the failure and the call does nothing,
      // so `openTunnel` has to come first.
      const tunnel = tunnels.get(sessionId);
      if (tunnel !== undefined) tunnel.upstreamFailure = failure;
    },
    install: () => Reflect.set(globalThis, "marsBridge", bridge),
    // Deletes the global outright; a bridge that was there before `install` is not put back.
    uninstall: () => Reflect.deleteProperty(globalThis, "marsBridge"),
  };
}
