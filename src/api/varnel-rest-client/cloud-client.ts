// Client of the cloud service's REST interface. Every call goes through `request`: straight to
// the cloud host, or, for another host, wrapped in an envelope and posted to a cloud proxy.
import { BaseApiClient, type ApiRequest } from "./base-api-client";
import { collectPages, pageQuery } from "./cloud-client-paging";
import { trimTrailingSlashes } from "./client-options";
import {
  pollForToken,
  startDeviceFlow,
  type DeviceAuthorization,
  type DeviceFlowStartOptions,
  type DevicePollOptions,
  type DeviceTokenResponse,
} from "./device-flow-client";
import { HttpError, httpFailureMessage } from "./http-error";
import type { HttpMethod, QueryParams, QueryValue, ResponseType } from "./http-client";
import {
  CLOUD_PROFILES_PATH,
  toCloudOrganizations,
  toCloudProfile,
  toCloudProfileActivation,
  toOrganizationMe,
  type CloudOrganizationMe,
  type CloudOrganizations,
  type CloudProfile,
  type CloudProfileActivation,
} from "./cloud-records";
import { hasSameOrigin } from "./origin";

/**
 * Used when the proxy options name no path; the path is appended to the proxy's host, not to the
 * cloud's.
 */
export const DEFAULT_CLOUD_PROXY_PATH = "/api/cloud-proxy";
export const CLOUD_PROXY_FOREIGN_HOST_MESSAGE =
  "Cloud proxy requests may only target the backend's own host";

export interface CloudProxyOptions {
  host: string;
  path?: string;
  /** The proxy's own session key. */
  apiKey?: string;
  headers?: Record<string, string>;
}

/**
 * The proxy options after the constructor has filled in the path and the headers, so
 * requestThroughProxy needs no defaults of its own.
 */
export interface ResolvedCloudProxyOptions {
  host: string;
  path: string;
  apiKey?: string;
  headers: Record<string, string>;
}

export interface CloudClientOptions {
  host: string;
  apiKey?: string;
  timeout?: number;
  /**
   * Null and an empty string both mean no organization.
   */
  orgId?: string | null;
  proxy?: CloudProxyOptions;
}

/**
 * The JSON body posted to the proxy. It describes the request to make upstream, including the
 * upstream credentials in its headers.
 */
export interface CloudProxyEnvelope {
  host: string;
  method: HttpMethod;
  path: string;
  headers: Record<string, string>;
  /**
   * Null when the request has no body, since JSON.stringify would drop an undefined field from the
   * envelope.
   */
  body: unknown;
  timeout_seconds?: number;
}

type JsonRecord = Record<string, unknown>;

/**
 * Lets callers read fields from unchecked data without testing first: null, arrays and primitives
 * all become a new empty object.
 */
function asRecord(value: unknown): JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as JsonRecord)
    : {};
}

/**
 * True only for a non-array object with at least one key of its own, so {}, [] and null all count
 * as nothing to send or to take over.
 */
function hasEntries(value: unknown): value is JsonRecord {
  return Object.keys(asRecord(value)).length > 0;
}

function isFormData(value: unknown): value is FormData {
  // The typeof test comes first because instanceof alone would throw a ReferenceError where
  // FormData is not defined.
  return typeof FormData !== "undefined" && value instanceof FormData;
}

function declaresJson(contentType: string | null): boolean {
  // A substring test, so that "application/json; charset=utf-8" matches too.
  return (contentType ?? "").toLowerCase().includes("application/json");
}

/** Header sets joined in order; a later name replaces the value of an earlier one in place. */
export function mergeHeaders(...sets: Record<string, string>[]): Record<string, string> {
  // Keyed by the lower-case name, since header names ignore case. "Content-Type" followed by
  // "content-type" leaves one entry with the later spelling and value, in the earlier position.
  // With both kept, fetch would join the two values into one header.
  const byKey = new Map<string, [string, string]>();
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) byKey.set(name.toLowerCase(), [name, value]);
  }
  return Object.fromEntries(byKey.values());
}

/** The path with each present parameter appended to its query; a list once per element. */
export function appendQueryParams(path: string, params?: QueryParams): string {
  // Without params the path is returned untouched. With params an existing query is parsed and
  // written again, which can change its spelling, for example %20 into +.
  if (params === undefined) return path;
  const at = path.indexOf("?");
  const base = at === -1 ? path : path.slice(0, at);
  const query = new URLSearchParams(at === -1 ? "" : path.slice(at + 1));
  for (const [name, value] of Object.entries(params)) {
    // A single value is treated as a list of one, so ids: ["a", "b"] becomes ids=a&ids=b and an
    // empty list adds nothing.
    const values: readonly QueryValue[] = Array.isArray(value) ? value : [value];
    for (const item of values) {
      // Null and undefined mean not given. An empty string, 0 and false are real values and are
      // sent.
      if (item !== undefined && item !== null) query.append(name, String(item));
    }
  }
  const text = query.toString();
  return text === "" ? base : `${base}?${text}`;
}

/** "?" and every supplied parameter (null included, as "null"); "" when none is set. */
export function toQueryString(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    // Uses set with String, so a list becomes one comma-separated value and is not repeated as in
    // appendQueryParams.
    if (value !== undefined) query.set(name, String(value));
  }
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

export function limitOffsetQuery(limit: number, offset: number): string {
  return `limit=${limit}&offset=${offset}`;
}

async function readCloudResponse(response: Response, responseType: ResponseType): Promise<unknown> {
  // A 204 carries no body, so it gives undefined whatever response type was asked for, even for
  // blob and arrayBuffer.
  if (response.status === 204) return undefined;
  if (responseType === "blob") return response.blob();
  if (responseType === "arrayBuffer") return response.arrayBuffer();
  const text = await response.text();
  if (responseType === "text") return text;
  // An explicit "json" parses regardless of the declared type; otherwise the content type decides
  // between parsing and plain text.
  if (responseType === "json" || declaresJson(response.headers.get("content-type"))) {
    // An empty body would make JSON.parse throw, so it counts as no value.
    return text === "" ? undefined : JSON.parse(text);
  }
  return text;
}

/**
 * Builds the error but leaves throwing it to the caller. The body is kept both as data and within
 * the message.
 */
async function toCloudHttpError(response: Response): Promise<HttpError> {
  let body: unknown;
  try {
    const text = await response.text();
    body = declaresJson(response.headers.get("content-type")) ? JSON.parse(text) : text;
  } catch {
    // A body that cannot be read or parsed must not hide the HTTP failure itself, so the status is
    // still reported, with a null body.
    body = null;
  }
  return new HttpError(
    response.status,
    response.statusText,
    body,
    httpFailureMessage(response.status, response.statusText, body),
  );
}

/**
 * A given set replaces the 2xx range and does not extend it: with [404] a 200 is refused, and an
 * empty list refuses everything.
 */
function isAccepted(status: number, accepted: ApiRequest["acceptableStatusCodes"]): boolean {
  if (accepted === undefined) return status >= 200 && status <= 299;
  // Array.isArray does not narrow the readonly array out of the union, so the other branch needs
  // the cast.
  return Array.isArray(accepted)
    ? accepted.includes(status)
    : (accepted as ReadonlySet<number>).has(status);
}

interface CloudExchange {
  host: string;
  method: HttpMethod;
  path: string;
  params?: QueryParams;
  body?: unknown;
  headers: Record<string, string>;
  timeoutMs: number;
  acceptableStatusCodes?: ApiRequest["acceptableStatusCodes"];
  responseType?: ResponseType;
}

/** One exchange; no credentials mode, so cookies go along only to the page's own origin. */
export async function sendCloudHttpRequest(exchange: CloudExchange): Promise<unknown> {
  // The host loses its trailing slashes and the path is appended as it is, so the path has to
  // begin with "/".
  const url = `${trimTrailingSlashes(exchange.host)}${appendQueryParams(exchange.path, exchange.params)}`;
  // For form data fetch must set the content type itself, because only it knows the multipart
  // boundary. The exchange's headers come second and can therefore replace the JSON default.
  const headers = mergeHeaders(
    isFormData(exchange.body) ? {} : { "Content-Type": "application/json" },
    exchange.headers,
  );
  // The same signal stays attached while the body is read, so the time limit covers the whole
  // exchange and not only the wait for the headers.
  const timeoutSignal = AbortSignal.timeout(exchange.timeoutMs);
  const init: RequestInit = { method: exchange.method, headers, signal: timeoutSignal };
  // Fetch refuses a GET with a body, so one given for a GET is left out. Other falsy bodies such
  // as 0 or false are still sent as JSON.
  if (exchange.body !== undefined && exchange.body !== null && exchange.method !== "GET") {
    init.body = isFormData(exchange.body) ? exchange.body : JSON.stringify(exchange.body);
  }
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    // AbortSignal.timeout rejects with a TimeoutError, not an AbortError, so the signal's state is
    // checked as well as the name. Other failures, such as a refused connection, are rethrown
    // unchanged.
    if (timeoutSignal.aborted || (error instanceof Error && error.name === "AbortError")) {
      throw new Error(`Request timeout after ${exchange.timeoutMs}ms`, { cause: error });
    }
    throw error;
  }
  if (!isAccepted(response.status, exchange.acceptableStatusCodes)) {
    // Awaited before the throw, because the response body has to be read to build the error.
    throw await toCloudHttpError(response);
  }
  return readCloudResponse(response, exchange.responseType ?? "auto");
}

/**
 * Gives settings in the nested shape. A non-empty agent_settings is returned as it stands and the
 * flat fields are then ignored, not merged in; only without it is the nested object assembled from
 * them.
 */
export function deriveAgentSettings(settings: unknown): JsonRecord {
  const source = asRecord(settings);
  if (hasEntries(source.agent_settings)) return source.agent_settings;
  const derived: JsonRecord = {};
  const llm: JsonRecord = {};
  // The type tests leave a key out when its field is missing, null or of another type, so
  // consumers never see an undefined entry.
  if (typeof source.llm_model === "string") llm.model = source.llm_model;
  if (typeof source.llm_base_url === "string") llm.base_url = source.llm_base_url;
  if (typeof source.llm_api_key === "string") llm.api_key = source.llm_api_key;
  // Added only when at least one field was found, so that no empty llm object suggests a
  // configured model.
  if (hasEntries(llm)) derived.llm = llm;
  const condenser: JsonRecord = {};
  if (typeof source.enable_default_condenser === "boolean")
    condenser.enabled = source.enable_default_condenser;
  if (typeof source.condenser_max_size === "number") condenser.max_size = source.condenser_max_size;
  if (hasEntries(condenser)) derived.condenser = condenser;
  if (typeof source.agent === "string") derived.agent = source.agent;
  if (hasEntries(source.mcp_config)) derived.mcp_config = source.mcp_config;
  return derived;
}

/**
 * Follows the same rule as deriveAgentSettings: a non-empty nested object wins as a whole,
 * otherwise the flat fields are collected.
 */
export function deriveConversationSettings(settings: unknown): JsonRecord {
  const source = asRecord(settings);
  if (hasEntries(source.conversation_settings)) return source.conversation_settings;
  const derived: JsonRecord = {};
  if (typeof source.confirmation_mode === "boolean")
    derived.confirmation_mode = source.confirmation_mode;
  // Null is taken over here, unlike in the other fields, so an explicit null stays distinguishable
  // from a missing value.
  if (typeof source.security_analyzer === "string" || source.security_analyzer === null)
    derived.security_analyzer = source.security_analyzer;
  if (typeof source.max_iterations === "number") derived.max_iterations = source.max_iterations;
  return derived;
}

export interface CloudSettingsPayload {
  agent_settings_diff?: Record<string, unknown>;
  conversation_settings_diff?: Record<string, unknown>;
  app_preferences?: Record<string, unknown>;
}

/**
 * Reduces a payload to what really changes. Empty diffs are left out and the preferences are
 * placed beside the diffs at the top level, so { app_preferences: { language: "de" } } becomes {
 * language: "de" }.
 */
export function buildCloudSettingsBody(payload: CloudSettingsPayload): JsonRecord {
  const body: JsonRecord = {};
  if (payload.agent_settings_diff !== undefined) {
    // A shallow copy, so that the delete below does not alter the caller's object.
    const diff = { ...payload.agent_settings_diff };
    if (diff.agent_context === null) delete diff.agent_context;
    // Tested after the deletion, since a diff holding only a null agent_context is empty by now.
    if (hasEntries(diff)) body.agent_settings_diff = diff;
  }
  if (hasEntries(payload.conversation_settings_diff)) {
    body.conversation_settings_diff = payload.conversation_settings_diff;
  }
  for (const [key, value] of Object.entries(payload.app_preferences ?? {})) {
    // Only undefined is skipped; a null preference is sent.
    if (value !== undefined) body[key] = value;
  }
  return body;
}

const encode = encodeURIComponent;

/**
 * Adds the cloud's authentication, organization header and proxy route to the inherited verb
 * helpers. The operations below differ in path, parameters and how the answer is reshaped; those
 * that return unknown pass the server's answer on unchecked.
 */
export class CloudClient extends BaseApiClient {
  readonly kind = "cloud";
  readonly orgId: string | undefined;
  readonly proxy: ResolvedCloudProxyOptions | undefined;

  constructor(options: CloudClientOptions) {
    super(options);
    // Both empty forms are reduced to undefined, so the header and path code below has a single
    // case to test.
    this.orgId = options.orgId === null || options.orgId === "" ? undefined : options.orgId;
    if (options.proxy !== undefined) {
      // The headers are copied, so later changes to the caller's options do not reach this client.
      const proxy: ResolvedCloudProxyOptions = {
        host: trimTrailingSlashes(options.proxy.host),
        path: options.proxy.path ?? DEFAULT_CLOUD_PROXY_PATH,
        headers: { ...options.proxy.headers },
      };
      if (options.proxy.apiKey !== undefined) proxy.apiKey = options.proxy.apiKey;
      this.proxy = proxy;
    }
  }

  /**
   * The presence of a host override alone picks the route, even when it names the client's own
   * host.
   */
  request(request: ApiRequest): Promise<unknown> {
    return request.hostOverride === undefined
      ? this.requestDirect(request)
      : this.requestThroughProxy(request);
  }

  /**
   * Gives at most one credential header. In session-api-key mode a missing key yields no header
   * and does not fall back to the bearer key; an absent or unknown mode does use the bearer key.
   */
  buildUpstreamAuthHeaders(request: ApiRequest): Record<string, string> {
    if (request.authMode === "none") return {};
    if (request.authMode === "session-api-key") {
      return request.sessionApiKey === undefined || request.sessionApiKey === ""
        ? {}
        : { "X-Session-API-Key": request.sessionApiKey };
    }
    return this.apiKey === undefined || this.apiKey === ""
      ? {}
      : { Authorization: `Bearer ${this.apiKey}` };
  }

  /** Authentication, then the organization, then the request's own; later names win. */
  private upstreamHeaders(request: ApiRequest): Record<string, string> {
    // Names are compared without case, so a request header called "authorization" replaces the
    // bearer header and does not join it.
    return mergeHeaders(
      this.buildUpstreamAuthHeaders(request),
      this.orgId === undefined ? {} : { "X-Org-Id": this.orgId },
      request.headers ?? {},
    );
  }

  /**
   * Converts the request's seconds to milliseconds, so 5 gives 5000. Both 0 and undefined select
   * the client's own time-out, which is already in milliseconds.
   */
  private timeoutFor(request: ApiRequest): number {
    return request.timeoutSeconds !== undefined && request.timeoutSeconds !== 0
      ? request.timeoutSeconds * 1000
      : this.timeout;
  }

  requestDirect(request: ApiRequest): Promise<unknown> {
    return sendCloudHttpRequest({
      host: this.host,
      method: request.method,
      path: request.path,
      params: request.params,
      body: request.body,
      headers: this.upstreamHeaders(request),
      timeoutMs: this.timeoutFor(request),
      acceptableStatusCodes: request.acceptableStatusCodes,
      responseType: request.responseType,
    });
  }

  /**
   * Being async, it reports a missing proxy or a foreign host as a rejected promise, like any
   * other failed call. Both checks run before anything is sent.
   */
  async requestThroughProxy(request: ApiRequest): Promise<unknown> {
    const proxy = this.proxy;
    if (proxy === undefined) {
      throw new Error("CloudClient proxy options are required for hostOverride requests");
    }
    const target = request.hostOverride ?? "";
    // The proxy sends our bearer key on; it may only ever reach the cloud the key belongs to.
    if (!hasSameOrigin(target, this.host)) throw new Error(CLOUD_PROXY_FOREIGN_HOST_MESSAGE);
    // Two sets of credentials are kept apart: the upstream headers travel inside the envelope,
    // while the proxy's own key goes on the outer request. The query is already part of the path,
    // because the envelope has no field for parameters.
    const envelope: CloudProxyEnvelope = {
      host: target,
      method: request.method,
      path: appendQueryParams(request.path, request.params),
      headers: this.upstreamHeaders(request),
      body: request.body ?? null,
    };
    if (request.timeoutSeconds !== undefined && request.timeoutSeconds !== 0) {
      // Passed on in seconds, without the conversion a direct request needs.
      envelope.timeout_seconds = request.timeoutSeconds;
    }
    // The configured headers come last and can replace the session key header.
    const headers = mergeHeaders(
      proxy.apiKey === undefined || proxy.apiKey === ""
        ? {}
        : { "X-Session-API-Key": proxy.apiKey },
      proxy.headers,
    );
    // The outer request is a POST whatever the upstream method is. The accepted statuses and the
    // response type are applied to the answer that the proxy gives.
    return sendCloudHttpRequest({
      host: proxy.host,
      method: "POST",
      path: proxy.path,
      body: envelope,
      headers,
      timeoutMs: this.timeout,
      acceptableStatusCodes: request.acceptableStatusCodes,
      responseType: request.responseType,
    });
  }

  /**
   * The one place that decides between organization profiles and the general ones; all the profile
   * methods build their paths on it. The id "o 1" gives /api/organizations/o%201/profiles.
   */
  profileBasePath(): string {
    return this.orgId === undefined
      ? CLOUD_PROFILES_PATH
      : `/api/organizations/${encode(this.orgId)}/profiles`;
  }

  startDeviceFlow(options: DeviceFlowStartOptions = {}): Promise<DeviceAuthorization> {
    // This calls the imported function of the same name, not the method. It gets only the host and
    // the options, so the client's key plays no part.
    return startDeviceFlow(this.host, options);
  }

  pollForToken(deviceCode: string, options: DevicePollOptions): Promise<DeviceTokenResponse> {
    return pollForToken(this.host, deviceCode, options);
  }

  // Organizations and keys

  async getOrganizations(): Promise<CloudOrganizations> {
    return toCloudOrganizations(await this.get("/api/organizations"));
  }

  getCurrentApiKey(): Promise<unknown> {
    return this.get("/api/keys/current");
  }

  async getOrganizationMe(orgId: string): Promise<CloudOrganizationMe> {
    // The organization asked about is the argument, which may differ from the client's own; that
    // one still goes along in the X-Org-Id header. The converter gets the id as well, so the
    // result can name it when the answer does not.
    return toOrganizationMe(orgId, await this.get(`/api/organizations/${encode(orgId)}/me`));
  }

  // Settings and profiles

  getSettings(): Promise<unknown> {
    return this.get("/api/v1/settings");
  }

  /**
   * The answer's own fields are spread first, so the derived ones replace them. The two key flags
   * are always booleans, false when the field is missing, and an answer that is not an object is
   * treated as empty.
   */
  async getSettingsWithDerivedFields(): Promise<JsonRecord> {
    const settings = asRecord(await this.getSettings());
    return {
      ...settings,
      agent_settings: deriveAgentSettings(settings),
      conversation_settings: deriveConversationSettings(settings),
      llm_api_key_set: Boolean(settings.llm_api_key_set),
      search_api_key_set: Boolean(settings.search_api_key_set),
    };
  }

  async saveSettings(payload: CloudSettingsPayload): Promise<void> {
    await this.post("/api/v1/settings", buildCloudSettingsBody(payload));
  }

  getSettingsSchema(): Promise<unknown> {
    return this.get("/api/v1/settings/agent-schema");
  }

  getConversationSettingsSchema(): Promise<unknown> {
    return this.get("/api/v1/settings/conversation-schema");
  }

  listProfiles(): Promise<unknown> {
    return this.get(this.profileBasePath());
  }

  async getProfile(name: string): Promise<CloudProfile> {
    // The name is passed to the converter together with the answer, as activateProfile does too.
    return toCloudProfile(name, await this.get(`${this.profileBasePath()}/${encode(name)}`));
  }

  saveProfile(name: string, body: unknown): Promise<unknown> {
    return this.post(`${this.profileBasePath()}/${encode(name)}`, body);
  }

  deleteProfile(name: string): Promise<unknown> {
    return this.delete(`${this.profileBasePath()}/${encode(name)}`);
  }

  renameProfile(name: string, newName: string): Promise<unknown> {
    // The old name selects the profile in the path; the new one goes in the body and needs no
    // encoding.
    return this.post(`${this.profileBasePath()}/${encode(name)}/rename`, { new_name: newName });
  }

  async activateProfile(name: string): Promise<CloudProfileActivation> {
    const answer = await this.post(`${this.profileBasePath()}/${encode(name)}/activate`, {});
    return toCloudProfileActivation(name, answer);
  }

  // Secrets and skills

  listSecrets(): Promise<unknown[]> {
    // The first call gets no page id and asks only for the limit; later ones add the cursor of the
    // page before. The query is built into the path, so get receives no params and sends it
    // unchanged.
    return collectPages((pageId) => this.get(pageQuery("/api/v1/secrets/search", pageId)));
  }

  async createSecret(name: string, value: string, description?: string): Promise<void> {
    // An undefined description disappears when the body is written as JSON, so the field is then
    // absent and not null.
    await this.post("/api/v1/secrets", { name, value, description });
  }

  async updateSecret(name: string, newName: string, description?: string): Promise<void> {
    // Sends a name and a description but no value, so this call cannot carry a new secret value.
    // To keep the name, the caller passes the old one again.
    await this.put(`/api/v1/secrets/${encode(name)}`, { name: newName, description });
  }

  async deleteSecret(name: string): Promise<void> {
    await this.delete(`/api/v1/secrets/${encode(name)}`);
  }

  listSkills(): Promise<unknown[]> {
    return collectPages((pageId) => this.get(pageQuery("/api/v1/skills/search", pageId)));
  }

  // Git

  searchRepositories(
    provider: string,
    limit = 100,
    query?: string,
    pageId?: string,
    installationId?: string,
  ): Promise<unknown> {
    // The optional parameters can be passed as undefined, because appendQueryParams leaves those
    // out.
    return this.get("/api/v1/git/repositories/search", {
      params: { provider, limit, query, page_id: pageId, installation_id: installationId },
    });
  }

  getInstallations(provider: string, limit = 100, pageId?: string): Promise<unknown> {
    return this.get("/api/v1/git/installations/search", {
      params: { provider, limit, page_id: pageId },
    });
  }

  getRepositoryBranches(
    provider: string,
    repository: string,
    limit = 30,
    query?: string,
    pageId?: string,
  ): Promise<unknown> {
    // The query falls back to an empty string so that the parameter is sent even without a search
    // text, unlike in searchRepositories, where it is left out.
    return this.get("/api/v1/git/branches/search", {
      params: { provider, repository, limit, query: query ?? "", page_id: pageId },
    });
  }

  getSuggestedTasks(limit = 30, pageId?: string): Promise<unknown> {
    return this.get("/api/v1/git/suggested-tasks/search", { params: { limit, page_id: pageId } });
  }

  // Models

  searchModels(params: Record<string, unknown>): Promise<unknown> {
    // Built with toQueryString and not through params, so a null reaches the server as the text
    // "null" where params would drop it.
    return this.get(`/api/v1/config/models/search${toQueryString(params)}`);
  }

  searchProviders(params: Record<string, unknown>): Promise<unknown> {
    return this.get(`/api/v1/config/providers/search${toQueryString(params)}`);
  }

  // App conversations and sandboxes

  searchConversations(limit = 20, pageId?: string): Promise<unknown> {
    return this.get("/api/v1/app-conversations/search", {
      params: { limit, page_id: pageId, sort_order: "UPDATED_AT_DESC" },
    });
  }

  async getConversations(ids: readonly string[]): Promise<unknown> {
    // Without ids the parameter would vanish from the query and the request would no longer name
    // any conversation, so the answer is given locally.
    if (ids.length === 0) return [];
    return this.get("/api/v1/app-conversations", { params: { ids } });
  }

  createConversation(body: unknown): Promise<unknown> {
    return this.post("/api/v1/app-conversations", body);
  }

  downloadConversation(id: string): Promise<unknown> {
    // Asks for raw bytes, as decoding binary content as text would damage it.
    return this.get(`/api/v1/app-conversations/${id}/download`, { responseType: "arrayBuffer" });
  }

  async deleteConversation(id: string): Promise<void> {
    await this.delete(`/api/v1/app-conversations/${id}`);
  }

  updateConversationPublicFlag(id: string, flag: boolean): Promise<unknown> {
    return this.patch(`/api/v1/app-conversations/${id}`, { public: flag });
  }

  readConversationFile(id: string, filePath: string): Promise<unknown> {
    // Text mode keeps the file as it is. In auto mode a file served as JSON would come back parsed
    // and not as its source text.
    return this.get(`/api/v1/app-conversations/${id}/file`, {
      params: { file_path: filePath },
      responseType: "text",
    });
  }

  async getConversationStartTask(taskId: string): Promise<unknown> {
    const answer = await this.get("/api/v1/app-conversations/start-tasks", {
      params: { ids: [taskId] },
    });
    // One id is asked for, so only the first element is of interest; an empty list or an answer
    // that is not a list gives undefined.
    return Array.isArray(answer) ? answer[0] : undefined;
  }

  async switchConversationProfile(id: string, profileName: string): Promise<void> {
    await this.post(`/api/v1/app-conversations/${id}/switch_profile`, {
      profile_name: profileName,
    });
  }

  async switchConversationAcpModel(id: string, model: string): Promise<void> {
    await this.post(`/api/v1/app-conversations/${id}/switch_acp_model`, { model });
  }

  async pauseSandbox(id: string): Promise<void> {
    await this.post(`/api/v1/sandboxes/${id}/pause`, {});
  }

  async resumeSandbox(id: string): Promise<void> {
    await this.post(`/api/v1/sandboxes/${id}/resume`, {});
  }

  async getSandboxes(ids: readonly string[]): Promise<unknown> {
    if (ids.length === 0) return [];
    // The parameter is called id here, not ids as for conversations, and is likewise repeated once
    // per element.
    return this.get("/api/v1/sandboxes", { params: { id: ids } });
  }

  // Automations

  listAutomations(limit = 50, offset = 0): Promise<unknown> {
    // The query is part of the path, so both numbers are always sent, an offset of 0 included.
    return this.get(`/api/automation/v1?${limitOffsetQuery(limit, offset)}`);
  }

  getAutomation(id: string): Promise<unknown> {
    return this.get(`/api/automation/v1/${encode(id)}`);
  }

  updateAutomation(id: string, body: unknown): Promise<unknown> {
    return this.patch(`/api/automation/v1/${encode(id)}`, body);
  }

  async deleteAutomation(id: string): Promise<void> {
    await this.delete(`/api/automation/v1/${encode(id)}`);
  }

  dispatchAutomation(id: string): Promise<unknown> {
    // No body is given, so none is sent, unlike the actions above that post an empty object.
    return this.post(`/api/automation/v1/${encode(id)}/dispatch`);
  }

  listAutomationRuns(id: string, limit = 50, offset = 0): Promise<unknown> {
    return this.get(`/api/automation/v1/${encode(id)}/runs?${limitOffsetQuery(limit, offset)}`);
  }

  downloadAutomationTarball(id: string): Promise<unknown> {
    // The archive is binary and is therefore read as bytes, like a conversation download.
    return this.get(`/api/automation/v1/${encode(id)}/tarball`, { responseType: "arrayBuffer" });
  }

  getAutomationHealth(): Promise<unknown> {
    // Waits 5 s instead of the client's usual time-out, so an unresponsive service is noticed
    // quickly.
    return this.get("/api/automation/health", { timeoutSeconds: 5 });
  }
}
