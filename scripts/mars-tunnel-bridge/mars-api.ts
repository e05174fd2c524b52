// The DigitalOcean Managed Agents API as the host calls it: sessions, agent configurations and
// sandbox sizes, with the error type, URL and manifest helpers the rest of the bridge shares.
import { isRecord } from "../../lib/is-record.ts";

export const DEFAULT_MARS_API_BASE_URL = "https://api.digitalocean.com";
/** The agent server's port inside a sandbox; the only port a tunnel dials. */
export const AGENT_SERVER_GUEST_PORT = 8000;
export const SESSIONS_PATH = "/v2/agents/sessions";
export const CONFIGS_PATH = "/v2/agents/configs";
export const CONFIG_SESSIONS_SUBPATH = "/sessions";
export const SANDBOX_SIZES_PATH = `${SESSIONS_PATH}/sandbox/sizes`;
export const DEVICE_ID_HEADER = "X-Device-UUID";
export const DEFAULT_TIMEOUT_MS = 15_000;
/** The API allocates a sandbox before it answers a new session. */
export const CREATE_SESSION_TIMEOUT_MS = 60_000;

export const SESSION_STATUS_READY = "SESSION_STATUS_READY";
export const SESSION_STATUS_PAUSED = "SESSION_STATUS_PAUSED";
export const TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  "SESSION_STATUS_DESTROYING",
  "SESSION_STATUS_DESTROYED",
  "SESSION_STATUS_FAILED",
]);

export const VARNEL_AGENT = "varnel";
export const VARNEL_TEMPLATE = "varnel";
export const SANDBOX_SIZE_SLUG = /^[a-z0-9][a-z0-9-]{0,62}$/;

export const NOT_SIGNED_IN_MESSAGE = "Not signed in to DigitalOcean.";

/** A failure of the Managed Agents code, with the text for the user and an HTTP-like status. */
export class MarsApiError extends Error {
  override name = "MarsApiError";
  readonly status: number | null;

  constructor(message: string, status: number | null, options?: { cause?: unknown }) {
    super(message, options);
    this.status = status;
  }
}

export function isTerminalSessionStatus(status: unknown): boolean {
  return typeof status === "string" && TERMINAL_STATUSES.has(status);
}

export type QueryValue = string | number | boolean | null | undefined;

/** The base URL without trailing slashes (a path prefix stays), the path, and the given query. */
export function buildMarsUrl(
  baseUrl: string,
  path: string,
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const url = new URL(`${baseUrl.replace(/\/+$/, "")}${path}`);
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === "") continue;
    url.searchParams.set(name, String(value));
  }
  return url.href;
}

/**
 * The manifest of a new agent configuration. The template is always named (no agent kind of
 * the API derives it, and without it no agent server listens on the guest port); keep_warm is
 * off, since a warm sandbox is billed until destroyed and cannot be paused.
 */
export function buildVarnelManifest({ size }: { size?: unknown } = {}): string {
  const lines = [`agent: ${VARNEL_AGENT}`, `template: ${VARNEL_TEMPLATE}`, "keep_warm: false"];
  if (size !== undefined && size !== null && size !== "") {
    // The size comes from the page: only a slug, so it can never inject YAML.
    if (typeof size !== "string" || !SANDBOX_SIZE_SLUG.test(size))
      throw new MarsApiError("Unknown sandbox size.", 400);
    lines.push(`size: ${size}`);
  }
  return lines.map((line) => `${line}\n`).join("");
}

/** The lower-cased agent name of a parsed manifest, flat or under `spec`; null when it has none. */
export function readManifestAgent(manifest: unknown): string | null {
  if (!isRecord(manifest)) return null;
  let agent = manifest.agent;
  if (agent === undefined && isRecord(manifest.spec)) agent = manifest.spec.agent;
  if (isRecord(agent)) agent = agent.name ?? agent.kind;
  if (typeof agent !== "string") return null;
  const name = agent.trim().toLowerCase();
  return name === "" ? null : name;
}

export interface SessionPage {
  sessions: unknown[];
  nextPageToken: string | null;
}

export interface ConfigPage {
  configs: unknown[];
  nextPageToken: string | null;
}

export interface SessionListOptions {
  pageSize?: QueryValue;
  pageToken?: QueryValue;
  status?: QueryValue;
}

export interface ConfigListOptions {
  pageSize?: QueryValue;
  pageToken?: QueryValue;
}

export interface CallOptions {
  signal?: AbortSignal;
}

export interface MarsApiClient {
  listSessions(options?: SessionListOptions): Promise<SessionPage>;
  getSession(sessionId: string, options?: CallOptions): Promise<Record<string, unknown> | null>;
  listAgentConfigs(options?: ConfigListOptions): Promise<ConfigPage>;
  createAgentConfig(name: string, manifestYaml: string): Promise<Record<string, unknown> | null>;
  getAgentConfig(configId: string): Promise<Record<string, unknown> | null>;
  listConfigSessions(configId: string, options?: SessionListOptions): Promise<SessionPage>;
  listSandboxSizes(): Promise<unknown[]>;
  createSessionFromConfig(
    configId: string,
    name?: string | null,
  ): Promise<Record<string, unknown> | null>;
  pauseSession(sessionId: string): Promise<void>;
  resumeSession(sessionId: string, options?: CallOptions): Promise<void>;
  destroySession(sessionId: string): Promise<void>;
  deleteAgentConfig(configId: string): Promise<void>;
  verifyAccess(): Promise<void>;
}

export type TokenGetter = () => Promise<string | null | undefined> | string | null | undefined;

export interface MarsApiClientOptions {
  getToken: TokenGetter;
  baseUrl?: string;
  deviceId?: string | null;
}

/** The envelope's `error.message`, else the status line of the answer. */
export function readErrorMessage(status: number, statusText: string, body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const message = isRecord(parsed) && isRecord(parsed.error) ? parsed.error.message : undefined;
    if (typeof message === "string" && message !== "") return message;
  } catch {
    // An edge proxy's HTML page or an empty answer: the status line says what happened.
  }
  return `${status} ${statusText}`.trim();
}

/** The most telling message of a failed fetch: the network error beneath "fetch failed". */
function networkMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (error.message === "fetch failed" && cause instanceof Error && cause.message)
    return cause.message;
  return error.message;
}

function segment(id: string): string {
  return encodeURIComponent(id);
}

function pageOf(body: unknown, key: "sessions" | "configs"): unknown[] {
  const list = isRecord(body) ? body[key] : undefined;
  return Array.isArray(list) ? list : [];
}

function nextToken(body: unknown): string | null {
  const token = isRecord(body) ? body.next_page_token : undefined;
  return typeof token === "string" && token !== "" ? token : null;
}

function member(body: unknown, key: string): Record<string, unknown> | null {
  const value = isRecord(body) ? body[key] : undefined;
  return isRecord(value) ? value : null;
}

interface RequestSpec {
  method: "GET" | "POST" | "DELETE";
  path: string;
  query?: Record<string, QueryValue>;
  body?: unknown;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * A client that keeps no state between calls: the token is asked for at the start of every
 * request, so a rotated or removed credential takes effect on the next call.
 */
export function createMarsApiClient(options: MarsApiClientOptions): MarsApiClient {
  const baseUrl = options.baseUrl ?? DEFAULT_MARS_API_BASE_URL;
  const deviceId = options.deviceId ?? null;

  const request = async (spec: RequestSpec): Promise<unknown> => {
    const token = await options.getToken();
    if (!token) throw new MarsApiError(NOT_SIGNED_IN_MESSAGE, 401);
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (deviceId) headers[DEVICE_ID_HEADER] = deviceId;
    if (spec.body !== undefined) headers["Content-Type"] = "application/json";
    const timeout = new AbortController();
    const timeoutMs = spec.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const timer = setTimeout(
      () => timeout.abort(new DOMException(`timed out after ${timeoutMs} ms`, "TimeoutError")),
      timeoutMs,
    );
    const signal = spec.signal ? AbortSignal.any([timeout.signal, spec.signal]) : timeout.signal;
    let status: number;
    let statusText: string;
    let text: string;
    try {
      const answer = await fetch(buildMarsUrl(baseUrl, spec.path, spec.query), {
        method: spec.method,
        headers,
        ...(spec.body === undefined ? {} : { body: JSON.stringify(spec.body) }),
        signal,
      });
      status = answer.status;
      statusText = answer.statusText;
      text = await answer.text();
    } catch (error) {
      throw new MarsApiError(`Could not reach DigitalOcean: ${networkMessage(error)}`, null, {
        cause: error,
      });
    } finally {
      clearTimeout(timer);
    }
    if (status < 200 || status > 299)
      throw new MarsApiError(readErrorMessage(status, statusText, text), status);
    if (status === 204 || text === "") return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new MarsApiError("DigitalOcean answered with something that is not JSON.", null);
    }
  };

  const sessionPage = async (path: string, { pageSize, pageToken, status }: SessionListOptions) => {
    const body = await request({
      method: "GET",
      path,
      query: { page_size: pageSize, page_token: pageToken, status },
    });
    return { sessions: pageOf(body, "sessions"), nextPageToken: nextToken(body) };
  };

  return {
    listSessions: (listOptions = {}) => sessionPage(SESSIONS_PATH, listOptions),
    async getSession(sessionId, { signal } = {}) {
      const path = `${SESSIONS_PATH}/${segment(sessionId)}`;
      return member(await request({ method: "GET", path, signal }), "session");
    },
    async listAgentConfigs({ pageSize, pageToken } = {}) {
      const body = await request({
        method: "GET",
        path: CONFIGS_PATH,
        query: { page_size: pageSize, page_token: pageToken },
      });
      return { configs: pageOf(body, "configs"), nextPageToken: nextToken(body) };
    },
    async createAgentConfig(name, manifestYaml) {
      const body = { name, manifest_yaml: manifestYaml };
      return member(await request({ method: "POST", path: CONFIGS_PATH, body }), "config");
    },
    async getAgentConfig(configId) {
      const path = `${CONFIGS_PATH}/${segment(configId)}`;
      return member(await request({ method: "GET", path }), "config");
    },
    listConfigSessions: (configId, listOptions = {}) =>
      sessionPage(`${CONFIGS_PATH}/${segment(configId)}${CONFIG_SESSIONS_SUBPATH}`, listOptions),
    async listSandboxSizes() {
      const body = await request({ method: "GET", path: SANDBOX_SIZES_PATH });
      const sizes = isRecord(body) ? body.sizes : undefined;
      return Array.isArray(sizes) ? sizes : [];
    },
    async createSessionFromConfig(configId, name) {
      const body: Record<string, string> = {};
      if (typeof name === "string" && name !== "") body.name = name;
      body.config_id = configId;
      const answer = await request({
        method: "POST",
        path: SESSIONS_PATH,
        body,
        timeoutMs: CREATE_SESSION_TIMEOUT_MS,
      });
      return member(answer, "session");
    },
    async pauseSession(sessionId) {
      await request({ method: "POST", path: `${SESSIONS_PATH}/${segment(sessionId)}/pause` });
    },
    async resumeSession(sessionId, { signal } = {}) {
      const path = `${SESSIONS_PATH}/${segment(sessionId)}/resume`;
      await request({ method: "POST", path, signal });
    },
    async destroySession(sessionId) {
      await request({ method: "DELETE", path: `${SESSIONS_PATH}/${segment(sessionId)}` });
    },
    async deleteAgentConfig(configId) {
      await request({ method: "DELETE", path: `${CONFIGS_PATH}/${segment(configId)}` });
    },
    async verifyAccess() {
      await request({ method: "GET", path: SESSIONS_PATH, query: { page_size: 1 } });
    },
  };
}
