// The host's Managed Agents service behind the page's "mars:" channels: credentials, sessions,
// agent configurations and one loopback tunnel per session. No token ever reaches the page.
import { isRecord } from "../../lib/is-record.ts";
import {
  AGENT_SERVER_GUEST_PORT,
  buildVarnelManifest,
  createMarsApiClient,
  type MarsApiClient,
  MarsApiError,
  type QueryValue,
  readManifestAgent,
  VARNEL_AGENT,
} from "./mars-api.ts";
import { readMarsConfig } from "./mars-config.ts";
import { MARS_METHODS, type MarsMethod } from "../../lib/mars-methods.ts";
import {
  CREDENTIAL_KIND_OAUTH,
  CREDENTIAL_KIND_PAT,
  createCredentialStore,
  type CredentialStore,
  isValidPatFormat,
  type MarsConnection,
  type SaveConnectionInput,
  type SecureStringStorage,
} from "./mars-credentials.ts";
import { revokeToken, signInWithDigitalOcean } from "./mars-oauth.ts";
import { ensureSessionAwake } from "./mars-session.ts";
import {
  createTunnelRegistry,
  type EnsureAwake,
  type TunnelInfo,
  type TunnelRegistry,
} from "./tunnel-registry.ts";

export type { MarsConnection } from "./mars-credentials.ts";
export type { TunnelInfo } from "./tunnel-registry.ts";

export { MARS_METHODS, type MarsMethod };

/** Each method's request/response channel: "mars:" and the method name. */
export const MARS_TUNNEL_IPC: Readonly<Record<MarsMethod, string>> = Object.fromEntries(
  MARS_METHODS.map((method) => [method, `mars:${method}`]),
) as Record<MarsMethod, string>;

/** Provisioning a new sandbox is slower than waking a paused one. */
export const CREATE_SESSION_READY_TIMEOUT_MS = 300_000;
/** How long a readiness seen by `createSession` spares the next tunnel open its wake. */
export const READY_FRESH_MS = 10_000;

export const SIGN_IN_FIRST_MESSAGE = "Sign in to DigitalOcean first.";
export const BAD_PAT_MESSAGE = "That does not look like a DigitalOcean personal access token.";
export const DEFAULT_PAT_LABEL = "DigitalOcean token";
export const OAUTH_LABEL = "DigitalOcean";

export interface MarsAuthState {
  connections: MarsConnection[];
  active: MarsConnection | null;
  isPersistent: boolean;
  /**
   * True when the configuration has an OAuth client id, so the page knows whether to offer that
   * way of signing in.
   */
  canUseOAuth: boolean;
}

/** A registry of request/response channels, such as the desktop shell's. */
export interface IpcRegistry {
  handle(channel: string, handler: (call: unknown, ...args: unknown[]) => unknown): void;
}

/**
 * Arguments are unknown on purpose: they come from the page, so each method has to check what it
 * uses.
 */
export type MarsBridgeMethods = { [M in MarsMethod]: (...args: unknown[]) => Promise<unknown> };

export interface MarsTunnelBridge extends MarsBridgeMethods {
  /** The tunnels, for the process that embeds the bridge (the web bridge reads ports from it). */
  readonly registry: TunnelRegistry;
  /** Registers one channel per method; each answers the method's result or its failure. */
  registerIpc(ipc: IpcRegistry): void;
  /** Stops every tunnel. */
  dispose(): Promise<void>;
}

type Env = Record<string, string | undefined>;

export interface MarsTunnelBridgeOptions {
  /** The shell's user-data directory for the credentials file, or null for memory only. */
  userDataPath?: string | null;
  safeStorage?: SecureStringStorage | null;
  openExternal?: (url: string) => Promise<unknown>;
  env?: Env;
  store?: CredentialStore;
  api?: MarsApiClient;
  registry?: TunnelRegistry;
  /**
   * Replaces the whole wake step, including the shortcut for freshly created sessions.
   */
  ensureAwake?: EnsureAwake;
}

export function buildTunnelHost(localPort: number): string {
  return `http://127.0.0.1:${localPort}`;
}

/**
 * Rejects a missing, empty or non-string id with a 400 before a request is built from it.
 */
function requireId(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new MarsApiError(`${what} is required`, 400);
  return value;
}

/**
 * Copies three known fields and drops the rest, as well as values that are neither text nor
 * number: { pageSize: 50, status: null, other: 1 } becomes { pageSize: 50 }.
 */
function optionsOf(value: unknown): Record<string, QueryValue> {
  if (!isRecord(value)) return {};
  const options: Record<string, QueryValue> = {};
  for (const name of ["pageSize", "pageToken", "status"]) {
    const field = value[name];
    if (typeof field === "string" || typeof field === "number") options[name] = field;
  }
  return options;
}

/**
 * A port that cannot be used counts as no preference instead of an error: 65,535 is kept, while 0,
 * 65,536, 80.5 and "8000" give undefined.
 */
function preferredPort(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 65_535
    ? value
    : undefined;
}

export function createMarsTunnelBridge(options: MarsTunnelBridgeOptions = {}): MarsTunnelBridge {
  const config = readMarsConfig(options.env ?? process.env);
  const openExternal = options.openExternal ?? (() => Promise.resolve());
  const store =
    options.store ??
    createCredentialStore({
      userDataPath: options.userDataPath ?? null,
      safeStorage: options.safeStorage ?? null,
    });
  const api =
    options.api ??
    createMarsApiClient({
      // Asked for through the store at call time, so the client follows a change of the active
      // connection without being rebuilt.
      getToken: () => store.getActiveToken(),
      baseUrl: config.apiBaseUrl,
      deviceId: store.deviceId,
    });
  // Time at which createSession last saw a session ready. An entry serves one tunnel open and is
  // dropped when the session may have changed.
  const readyAt = new Map<string, number>();
  // Agent kind by configuration id, so a listing does not read known manifests again. A stored
  // null is a known answer too.
  const agentOfConfig = new Map<string, string | null>();

  // Runs before every dial and every reuse, with the credential the tunnel was opened with.
  const wakeBeforeDial: EnsureAwake =
    options.ensureAwake ??
    (async ({ sessionId, apiUrl, getAccessToken }) => {
      const stamp = readyAt.get(sessionId);
      // Removed before its age is checked, so a stamp spares one wake at most: a later dial or
      // reuse has to read the status again.
      readyAt.delete(sessionId);
      // A stamp 9,999 ms old skips the wake; at 10,000 ms the session is read again.
      if (stamp !== undefined && Date.now() - stamp < READY_FRESH_MS) return;
      // The shared client would use whichever connection is active now; this one uses the
      // credential of the tunnel's opener.
      const tunnelApi = createMarsApiClient({
        getToken: getAccessToken,
        baseUrl: apiUrl ?? config.apiBaseUrl,
        deviceId: store.deviceId,
      });
      await ensureSessionAwake({ api: tunnelApi, sessionId });
    });
  const registry = options.registry ?? createTunnelRegistry({ ensureAwake: wakeBeforeDial });

  const authState = (): MarsAuthState => ({
    connections: store.list(),
    active: store.getActive(),
    isPersistent: store.isPersistent,
    canUseOAuth: config.oauthClientId !== null,
  });

  // Gives the id and not the token, so that callers can look the token up again later and notice a
  // sign-out.
  const requireActiveConnection = (): string => {
    const active = store.getActive();
    // A listed connection may have no usable token, which counts as being signed out.
    if (!active || store.getToken(active.id) === null)
      throw new MarsApiError(SIGN_IN_FIRST_MESSAGE, 401);
    return active.id;
  };

  // A token of the right shape can still be refused: it is kept only once the API took it.
  const keepVerified = async (input: SaveConnectionInput): Promise<MarsAuthState> => {
    // Noted before saving, because the new connection takes over the active role.
    const previous = store.getActive()?.id ?? null;
    const saved = store.save(input);
    try {
      // Works because the shared client reads the active token, which is now the one just saved.
      await api.verifyAccess();
    } catch (error) {
      store.remove(saved.id);
      // Removing the refused connection alone might leave a different one active, so the earlier
      // choice is restored by its id.
      if (previous !== null) store.setActive(previous);
      throw error;
    }
    return authState();
  };

  // Adds the agent kind to one listed configuration, reading its manifest on first sight. It does
  // not reject when that read fails, so one bad manifest cannot fail the whole listing.
  const withAgent = async (configRecord: unknown): Promise<unknown> => {
    if (!isRecord(configRecord) || typeof configRecord.id !== "string") return configRecord;
    const { id } = configRecord;
    // Tested by presence and not by value, since a remembered null must not trigger another read.
    if (!agentOfConfig.has(id)) {
      try {
        const full = await api.getAgentConfig(id);
        agentOfConfig.set(id, readManifestAgent(full?.manifest));
      } catch {
        // Unknown for this answer only; the next listing reads it again.
        return { ...configRecord, agent: null };
      }
    }
    return { ...configRecord, agent: agentOfConfig.get(id) ?? null };
  };

  const methods: MarsBridgeMethods = {
    async openTunnel(request) {
      // Captured once for the whole life of the tunnel; later switches of the active connection do
      // not alter it.
      const connectionId = requireActiveConnection();
      const sessionId = requireId(isRecord(request) ? request.sessionId : undefined, "sessionId");
      const localPort = isRecord(request) ? preferredPort(request.localPort) : undefined;
      let info: TunnelInfo | undefined;
      try {
        info = await registry.attach({
          sessionId,
          // Fixed here: the page can never dial another port inside the sandbox.
          remotePort: AGENT_SERVER_GUEST_PORT,
          // The connection that opened it: it stops working once that one is signed out.
          getAccessToken: () => store.getToken(connectionId),
          apiUrl: config.apiBaseUrl,
          ...(localPort === undefined ? {} : { localPort }),
          owner: connectionId,
        });
      } catch (error) {
        // A failed open casts doubt on the remembered readiness, so the next attempt starts with a
        // real status read.
        readyAt.delete(sessionId);
        throw error;
      }
      // The registry gives no tunnel when the session was detached while the open was still under
      // way, and the caller must not take that for success.
      if (!info)
        throw new MarsApiError(`Tunnel for session ${sessionId} was closed before it opened.`, 409);
      return {
        ...info,
        transport: "tunnel",
        ...(info.localPort === undefined ? {} : { host: buildTunnelHost(info.localPort) }),
      };
    },
    async closeTunnel(sessionId) {
      if (typeof sessionId !== "string") return undefined;
      // Dropped even when no tunnel is open, so the next open checks the session afresh.
      readyAt.delete(sessionId);
      await registry.detach(sessionId);
      return undefined;
    },
    getTunnel: (sessionId) =>
      Promise.resolve(typeof sessionId === "string" ? (registry.get(sessionId) ?? null) : null),
    getAuthState: () => Promise.resolve(authState()),
    async signInWithOAuth() {
      const grant = await signInWithDigitalOcean({
        clientId: config.oauthClientId,
        openExternal,
        oauthBaseUrl: config.oauthBaseUrl,
      });
      return keepVerified({
        kind: CREDENTIAL_KIND_OAUTH,
        token: grant.accessToken,
        expiresAt: grant.expiresAt,
        label: OAUTH_LABEL,
      });
    },
    async savePat(request) {
      const token = isRecord(request) ? request.token : undefined;
      // Checked before anything is stored or sent. The value is trimmed afterwards, so surrounding
      // blanks are not kept.
      if (typeof token !== "string" || !isValidPatFormat(token)) throw new Error(BAD_PAT_MESSAGE);
      const label =
        isRecord(request) && typeof request.label === "string" ? request.label.trim() : "";
      return keepVerified({
        kind: CREDENTIAL_KIND_PAT,
        token: token.trim(),
        label: label || DEFAULT_PAT_LABEL,
      });
    },
    setActiveConnection(id) {
      // Open tunnels keep dialling with the connection that opened them.
      if (typeof id === "string") store.setActive(id);
      return Promise.resolve(authState());
    },
    async signOut(id) {
      // Without a usable id the active connection is signed out; with nothing active the call just
      // reports the state.
      const target = typeof id === "string" && id !== "" ? id : (store.getActive()?.id ?? null);
      if (target === null) return authState();
      // Tunnels go first, so none is left dialling with a credential that is about to disappear.
      await registry.detachOwnedBy(target);
      // Stamps do not record which connection saw the session ready, so all are dropped; the cost
      // is an extra status read.
      readyAt.clear();
      const connection = store.list().find((entry) => entry.id === target);
      // Fetched before the removal below, after which the store could no longer supply it for the
      // revocation.
      const token = store.getToken(target);
      if (connection?.kind === CREDENTIAL_KIND_OAUTH && token !== null)
        await revokeToken(token, { oauthBaseUrl: config.oauthBaseUrl });
      store.remove(target);
      return authState();
    },
    listSessions: (listOptions) => api.listSessions(optionsOf(listOptions)),
    async listAgentConfigs(listOptions) {
      const page = await api.listAgentConfigs(optionsOf(listOptions));
      // Manifests not yet known are read in parallel, and the order of the page is kept.
      return { ...page, configs: await Promise.all(page.configs.map(withAgent)) };
    },
    async listConfigSessions(configId, listOptions) {
      return api.listConfigSessions(requireId(configId, "configId"), optionsOf(listOptions));
    },
    async listSandboxSizes() {
      // Gives the page the bridge's own sign-in message before the client is asked.
      requireActiveConnection();
      return api.listSandboxSizes();
    },
    async createVarnelAgent(request) {
      const rawName = isRecord(request) ? request.name : undefined;
      const name = typeof rawName === "string" ? rawName.trim() : "";
      if (name === "") throw new MarsApiError("Give the agent a name.", 400);
      // Built here, never taken from the page: the page can only create agents of this kind.
      const manifest = buildVarnelManifest({ size: isRecord(request) ? request.size : undefined });
      const created = await api.createAgentConfig(name, manifest);
      if (!created || typeof created.id !== "string" || created.id === "")
        throw new MarsApiError("DigitalOcean returned no agent.", null);
      // The kind is known from the manifest just sent, so the next listing need not read it back.
      agentOfConfig.set(created.id, VARNEL_AGENT);
      return {
        id: created.id,
        name: typeof created.name === "string" ? created.name : name,
        created_by: created.created_by ?? null,
        updated_at: created.updated_at ?? null,
        agent: VARNEL_AGENT,
      };
    },
    async createSession(configId, name) {
      const created = await api.createSessionFromConfig(
        requireId(configId, "configId"),
        typeof name === "string" ? name : null,
      );
      const sessionId = created?.session_id;
      if (typeof sessionId !== "string" || sessionId === "")
        throw new MarsApiError("DigitalOcean returned no session.", null);
      // The caller gets the record once the session is usable, not when it is merely accepted.
      // Provisioning is waited out here with the longer limit.
      const ready = await ensureSessionAwake({
        api,
        sessionId,
        timeoutMs: CREATE_SESSION_READY_TIMEOUT_MS,
      });
      // Stamped after the wait, so the ten seconds count from the readiness and not from the
      // creation request.
      readyAt.set(sessionId, Date.now());
      return ready;
    },
    async pauseSession(sessionId) {
      const id = requireId(sessionId, "sessionId");
      // Cleared before the request, so an open that overlaps the pause cannot rely on the old
      // readiness.
      readyAt.delete(id);
      await api.pauseSession(id);
      return undefined;
    },
    async resumeSession(sessionId) {
      await api.resumeSession(requireId(sessionId, "sessionId"));
      return undefined;
    },
    async destroySession(sessionId) {
      const id = requireId(sessionId, "sessionId");
      // Refused (409 while held, 423 when locked): the session still runs, so its tunnel stays.
      await api.destroySession(id);
      readyAt.delete(id);
      await registry.detach(id);
      return undefined;
    },
    async deleteAgentConfig(configId) {
      const id = requireId(configId, "configId");
      await api.deleteAgentConfig(id);
      // Forgotten once the deletion succeeded; a refused deletion keeps the entry, as the
      // configuration still exists.
      agentOfConfig.delete(id);
      return undefined;
    },
  };

  return {
    ...methods,
    registry,
    registerIpc(ipc) {
      for (const method of MARS_METHODS) {
        // The shell's call object is dropped, so a channel and a direct method call run the same
        // code with the same arguments.
        ipc.handle(MARS_TUNNEL_IPC[method], (_call, ...args) => methods[method](...args));
      }
    },
    dispose: () => registry.detachAll(),
  };
}
