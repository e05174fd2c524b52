// The one way the interface reaches the automation service: on a local backend through the hub
// with the session key, on a cloud backend through the cloud proxy. Paths are the admitted
// interface manifest's endpoints; a few service features have fixed paths.
import {
  interfaceEndpoint,
  interfaceEndpointFor,
  getImportExportConfig,
} from "../../manifests/automation-interface";
import { templateCreateEndpoint, templateUploadsEndpoint } from "../../manifests/automation-setup";
import type { SetupManifest } from "../../manifests/manifest-types";
import {
  clearPendingLocalRevocation,
  getTelemetryConsent,
  getTelemetryDistinctId,
  getTelemetryDistinctIdForConsentReport,
  type TelemetryConsent,
} from "../../services/telemetry";
import { CLIENT_HEADERS, TELEMETRY_DISTINCT_ID_HEADER } from "../../services/telemetry-context";
import { normalizeAutomationSources } from "../../utils/automation-preset-sources";
import { isRecord } from "../../utils/is-record";
import { downloadBlob } from "../../utils/utils";
import { SESSION_API_KEY_HEADER } from "../agent-server-config";
import { NoBackendAvailableError } from "../agent-server-client-options";
import { getActiveBackend, getActiveLocalBackend } from "../backend-registry/active-store";
import type { ActiveBackend, BackendRecord } from "../backend-registry/default-backend";
import { cloudProxyRequest } from "../cloud/proxy";
import { createRequestClient, requestClient, type RequestConfig } from "../request-client";
import {
  AUTOMATION_DRAFT_ENDPOINTS,
  AUTOMATION_DRAFTS_FEATURE,
  type Automation,
  type AutomationCapabilities,
  type AutomationCreateRequest,
  type AutomationDraftEndpoint,
  type AutomationHealth,
  type AutomationImportSpec,
  type AutomationList,
  type AutomationRun,
  type AutomationRunList,
  type AutomationServerDraft,
  type CustomWebhook,
  type CustomWebhookRequest,
  type DraftValidationError,
  type DraftValidationResult,
  type GitSyncCheckResult,
  type GitSyncConfigPatch,
  type GitSyncStatus,
  type ServerDraftInput,
  type ServerDraftList,
  type ServerDraftPatch,
} from "./automation";

/**
 * Goes in front of service paths, which begin with their own slash: `/v1/drafts` is requested as
 * `/api/automation/v1/drafts`.
 */
export const AUTOMATION_API_PREFIX = "/api/automation";
export const TELEMETRY_CONSENT_PATH = "/v1/telemetry/consent";
/**
 * In milliseconds. `checkHealth` and `getSdkVersion` wait no longer than this and turn a timeout
 * into an error status or null.
 */
export const SHORT_TIMEOUT_MS = 5_000;
export const TELEMETRY_CONSENT_TIMEOUT_MS = SHORT_TIMEOUT_MS;
export const NO_CUSTOM_BUNDLES_MESSAGE =
  "This deployment does not support creating custom automation bundles.";
/**
 * The tests compare this text and the two below word for word.
 */
export const IMPORT_NEEDS_PROMPT_MESSAGE = "An automation prompt is required for import.";
export const NO_TARBALL_PATH_MESSAGE = "The upload returned no tarball path.";
export const IMPORT_CLEANUP_FAILED_MESSAGE =
  "Failed to disable the imported automation and clean it up.";

type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
type Query = Record<string, string | number | undefined>;

/** The client headers, the analytics distinct id only with consent, then the extra ones. */
export async function automationClientHeaders(
  extra: Record<string, string> = {},
): Promise<Record<string, string>> {
  // Asked for on each request and not kept, so a change of consent takes effect with the next
  // call.
  const distinctId = await getTelemetryDistinctId();
  return {
    ...CLIENT_HEADERS,
    ...(distinctId === null ? {} : { [TELEMETRY_DISTINCT_ID_HEADER]: distinctId }),
    ...extra,
  };
}

/** The client headers plus the organization captured at the start of a call. */
export async function automationOrgHeaders(orgId: string | null): Promise<Record<string, string>> {
  // Null and the empty text both mean no organization, and the header is then left out, not sent
  // blank.
  return automationClientHeaders(orgId === null || orgId === "" ? {} : { "X-Org-Id": orgId });
}

/**
 * A key made of spaces alone counts as none. Otherwise the padding is removed: `"  local-key  "`
 * is sent as `local-key`.
 */
function keyHeader(backend: BackendRecord): Record<string, string> {
  const key = backend.apiKey.trim();
  return key === "" ? {} : { [SESSION_API_KEY_HEADER]: key };
}

/**
 * The one local client. Each request gets the client headers; one that names no base address
 * goes to the active local backend with its key, or fails when there is none.
 */
export const automationHttpClient = createRequestClient(async (config) => {
  // The client headers are spread last, so they win over a header of the same name set by the
  // caller.
  const headers = { ...config.headers, ...(await automationClientHeaders()) };
  // A request that brings its own base address gets no session key here, so the active backend's
  // key does not travel to another host. Pinned calls bring theirs through
  // `automationLocalRequestConfig`.
  if (config.baseUrl !== undefined && config.baseUrl !== "") return { ...config, headers };
  const backend = getActiveLocalBackend();
  if (backend === null) throw new NoBackendAvailableError();
  return { ...config, baseUrl: backend.host, headers: { ...headers, ...keyHeader(backend) } };
});

/** The request settings of a local call pinned to one backend, whatever becomes active. */
export function automationLocalRequestConfig(
  backend: BackendRecord,
): Pick<RequestConfig, "baseUrl" | "headers"> {
  // Must fail here: `automationHttpClient` treats an empty base address as none given and would
  // send the call to the active backend instead of the pinned one.
  if (backend.host === "") throw new NoBackendAvailableError();
  return { baseUrl: backend.host, headers: keyHeader(backend) };
}

/** `limit` and `offset` first, then every further parameter that is present. */
export function pagingQuery(limit: number, offset: number, extra: Query = {}): string {
  // `URLSearchParams` keeps the order of insertion and encodes the values, so a `created_by` of
  // `me` gives `limit=50&offset=0&created_by=me`. Because `set` is used below, an extra parameter
  // called `limit` would replace the first one and not repeat it.
  const query = new URLSearchParams({ limit: String(limit), offset: String(offset) });
  for (const [name, value] of Object.entries(extra))
    if (value !== undefined) query.set(name, String(value));
  return query.toString();
}

interface CallOptions {
  body?: unknown;
  /** Local calls pass these as parameters, cloud calls as a query appended to the path. */
  params?: Query;
  /**
   * In milliseconds; the cloud proxy takes seconds, so `call` divides by 1000 for it.
   */
  timeoutMs?: number;
  /**
   * Asks for the answer as an `ArrayBuffer`, for binary content such as a tarball.
   */
  bytes?: boolean;
  /**
   * Read on the cloud route, where it adds the organization header; a local call sends none.
   */
  orgHeaders?: boolean;
  /** Pins the call to one backend and organization. */
  pinned?: ActiveBackend;
  /**
   * Handed to the local client; the cloud route does not read it.
   */
  signal?: AbortSignal;
}

/**
 * The common path of the operations here, apart from the upload and the consent report. It settles
 * the target once, from the pinned or the currently active backend, then takes the proxy or the
 * local client and gives back the body of the answer either way. `T` is asserted and not checked,
 * so callers that need a reliable shape normalise the answer themselves.
 */
async function call<T>(method: Method, servicePath: string, options: CallOptions = {}): Promise<T> {
  const active = options.pinned ?? getActiveBackend();
  const path = `${AUTOMATION_API_PREFIX}${servicePath}`;
  if (active.backend.kind === "cloud") {
    const query = options.params === undefined ? "" : pagingQueryOf(options.params);
    // A path that already has a query, such as the draft list's, is extended with `&`. The
    // organization is passed explicitly only for a pinned call, so that a multi-step operation
    // stays with the one it began in. Without a pin it is left to the proxy.
    const answer = await cloudProxyRequest({
      backend: active.backend,
      method,
      path: query === "" ? path : `${path}${path.includes("?") ? "&" : "?"}${query}`,
      body: options.body,
      headers: options.orgHeaders
        ? await automationOrgHeaders(active.orgId)
        : await automationClientHeaders(),
      ...(options.pinned === undefined ? {} : { orgId: active.orgId }),
      ...(options.timeoutMs === undefined ? {} : { timeoutSeconds: options.timeoutMs / 1000 }),
      ...(options.bytes ? { responseType: "arrayBuffer" as const } : {}),
    });
    return answer as T;
  }
  // An unpinned call names no base address, which makes the client look up the active local
  // backend and its key. A pinned one sets both here.
  const response = await automationHttpClient.request<T>({
    method,
    url: path,
    data: options.body,
    params: options.params,
    ...(options.timeoutMs === undefined ? {} : { timeout: options.timeoutMs }),
    ...(options.bytes ? { responseType: "arrayBuffer" as const } : {}),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
    ...(options.pinned === undefined ? {} : automationLocalRequestConfig(options.pinned.backend)),
  });
  return response.data;
}

/**
 * Takes the two paging values out so that they come first, and fills in 50 and 0 where they are
 * missing: `{created_by: "me"}` gives `limit=50&offset=0&created_by=me`.
 */
function pagingQueryOf(params: Query): string {
  const { limit, offset, ...rest } = params;
  return pagingQuery(Number(limit ?? 50), Number(offset ?? 0), rest);
}

/** The version text of an SDK answer: a text, else `sdk_version`, else `version`; blank is none. */
export function extractSdkVersion(answer: unknown): string | null {
  // Tried in order, so `{sdk_version: "", version: " 9.0.0 "}` gives `9.0.0`. A number is not
  // converted and counts as no version.
  const candidates = isRecord(answer) ? [answer.sdk_version, answer.version] : [answer];
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return null;
}

/**
 * Null for whatever is not a text; an empty text is kept.
 */
function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The snake case form wins when both are present. A null there wins too, since only undefined lets
 * the camel case form through.
 */
function either(record: Record<string, unknown>, snake: string, camel: string): unknown {
  return snake in record && record[snake] !== undefined ? record[snake] : record[camel];
}

/**
 * Null is the one form for no errors; an empty list is not returned. Entries without a text `code`
 * and `message` are dropped, and if none remain the result is null as well. A missing `field`
 * becomes null.
 */
function validationErrorsOf(value: unknown): DraftValidationError[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const kept = value.flatMap((entry: unknown) =>
    isRecord(entry) && typeof entry.code === "string" && typeof entry.message === "string"
      ? [{ code: entry.code, message: entry.message, field: text(entry.field) }]
      : [],
  );
  return kept.length === 0 ? null : kept;
}

function isDraftEndpoint(value: unknown): value is AutomationDraftEndpoint {
  // Widened because `includes` on a list of literal types would not accept an unknown value.
  return (AUTOMATION_DRAFT_ENDPOINTS as readonly unknown[]).includes(value);
}

/**
 * Builds a complete draft from whatever arrives, field by field, so keys it does not know are not
 * passed on. An answer that is no record gives a draft made of defaults, with an empty `id`.
 */
export function normalizeServerDraft(answer: unknown): AutomationServerDraft {
  const record = isRecord(answer) ? answer : {};
  const name = record.name;
  // A missing time reads as empty text, unlike the other optional texts, which become null.
  // Nothing is parsed, so the format is the service's own.
  const timeText = (snake: string, camel: string) => {
    const value = either(record, snake, camel);
    return typeof value === "string" ? value : "";
  };
  // Readers may rely on these types: a numeric id 7 becomes `"7"`, an endpoint outside the known
  // list becomes the prompt preset, and `dispatchable` holds only for a real `true`, not for the
  // text `"true"`.
  return {
    id: record.id === undefined || record.id === null ? "" : String(record.id),
    endpoint: isDraftEndpoint(record.endpoint) ? record.endpoint : "/v1/preset/prompt",
    name: typeof name === "string" && name !== "" ? name : null,
    // The service stores the draft as the client sent it.
    draft: isRecord(record.draft) ? (record.draft as AutomationCreateRequest) : {},
    validationErrors: validationErrorsOf(either(record, "validation_errors", "validationErrors")),
    dispatchable: record.dispatchable === true,
    sourceAutomationId: text(either(record, "source_automation_id", "sourceAutomationId")),
    materializedAutomationId: text(
      either(record, "materialized_automation_id", "materializedAutomationId"),
    ),
    lastTestRunId: text(either(record, "last_test_run_id", "lastTestRunId")),
    createdAt: timeText("created_at", "createdAt"),
    updatedAt: timeText("updated_at", "updatedAt"),
  };
}

/**
 * `total` is the count given by the service, not the length of this page. It reads 0 when it is
 * missing or not a number.
 */
export function normalizeServerDraftList(answer: unknown): ServerDraftList {
  const record = isRecord(answer) ? answer : {};
  return {
    drafts: Array.isArray(record.drafts) ? record.drafts.map(normalizeServerDraft) : [],
    total: typeof record.total === "number" ? record.total : 0,
  };
}

/**
 * Accepts an answer without `automations` and keeps its other fields, such as `total`.
 */
function normalizeList(answer: AutomationList): AutomationList {
  return { ...answer, automations: (answer.automations ?? []).map(normalizeAutomationSources) };
}

/** A fresh key for the placeholder event trigger an import is created with. */
export function placeholderTriggerKey(): string {
  // Browsers offer `randomUUID` only in secure contexts, so a page served over plain HTTP from
  // another host takes the fallback below.
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function")
    return `pending.${crypto.randomUUID()}`;
  // `toString(36)` yields text such as `0.k3f9x2ab7q`; the slice drops the leading `0.` and keeps
  // up to eight characters, here `k3f9x2ab`.
  return `pending.${Date.now()}.${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Works out the path and body of an import's first request without sending anything. The real
 * trigger is left out on purpose: `importedTrigger` supplies it for the PATCH that follows. A
 * missing or empty prompt throws here, before anything exists on the service.
 */
export function buildImportCreateRequest(spec: AutomationImportSpec): {
  path: string;
  body: AutomationCreateRequest;
} {
  if (typeof spec.prompt !== "string" || spec.prompt === "")
    throw new Error(IMPORT_NEEDS_PROMPT_MESSAGE);
  const { repoProvider, placeholderEventSource } = getImportExportConfig().importDefaults;
  const repository = spec.repository ?? "";
  const plugins = Array.isArray(spec.plugins) ? spec.plugins : [];
  const plainPath = !repository.includes("://") && !repository.startsWith("git@");
  // Optional parts are left out, not sent empty. `model` and `branch` are tested for truthiness,
  // so an empty text drops them, whereas `timeout` is compared with undefined and null because 0
  // is a value to send. A branch without a repository has no effect.
  const body: AutomationCreateRequest = {
    name: spec.name,
    prompt: spec.prompt,
    trigger: { type: "event", source: placeholderEventSource, on: placeholderTriggerKey() },
    ...(spec.model ? { model: spec.model } : {}),
    ...(repository !== ""
      ? {
          repos: [
            {
              url: repository,
              ...(spec.branch ? { ref: spec.branch } : {}),
              ...(plainPath ? { provider: repoProvider } : {}),
            },
          ],
        }
      : {}),
    ...(plugins.length > 0 ? { plugins: plugins.map((source) => ({ source })) } : {}),
    ...(spec.timeout !== undefined && spec.timeout !== null ? { timeout: spec.timeout } : {}),
    // Created switched off: until its real trigger is set it must not run on anything.
    enabled: false,
  };
  // A single plugin is enough to choose the plugin endpoint; an empty list counts as none.
  const endpoint = plugins.length > 0 ? "createPlugin" : "createPrompt";
  return { path: interfaceEndpoint(endpoint), body };
}

/**
 * The trigger sent in the second step of an import. Its fields are copied one by one, so anything
 * else in the exported trigger stays behind, and an empty filter is dropped.
 */
function importedTrigger(spec: AutomationImportSpec): AutomationCreateRequest["trigger"] {
  const trigger = spec.trigger;
  if (trigger.type === "event") {
    return {
      type: "event",
      source: trigger.source,
      on: trigger.on,
      ...(trigger.filter ? { filter: trigger.filter } : {}),
    };
  }
  // The timezone of the spec comes first, then the trigger's own, then UTC. `||` lets an empty
  // text fall through as well, which `??` would not.
  return {
    type: "cron",
    schedule: trigger.schedule,
    timezone: spec.timezone || trigger.timezone || "UTC",
  };
}

/**
 * Chooses where a new automation is posted. A manifest object takes the endpoint of its template,
 * the known kinds take those of the interface manifest.
 */
function createEndpointFor(kind: string | SetupManifest | undefined, actionId?: string): string {
  if (kind === "plugin") return interfaceEndpoint("createPlugin");
  if (kind === "custom") {
    // An empty endpoint is how the manifest says that custom bundles are not offered, so this
    // stops before a request goes to a bare prefix.
    const endpoint = interfaceEndpoint("createBundle");
    if (endpoint === "") throw new Error(NO_CUSTOM_BUNDLES_MESSAGE);
    return endpoint;
  }
  // Other texts are treated like `prompt`. The `typeof` test also narrows `kind` to a manifest for
  // the last line.
  if (kind === undefined || kind === "prompt" || typeof kind === "string")
    return interfaceEndpoint("createPrompt");
  return templateCreateEndpoint(kind, actionId);
}

const trimTrailingSlashes = (host: string) => host.replace(/\/+$/, "");

/**
 * Reports the consent to the active local backend; cloud backends keep their own. Rejects when
 * the request fails.
 */
export async function syncTelemetryConsent(
  consent: TelemetryConsent = getTelemetryConsent(),
): Promise<void> {
  if (getActiveBackend().backend.kind !== "local") return;
  // Not the lookup used for the headers, which withholds the id without consent: a withdrawal
  // still has to name the id it concerns.
  const distinctId = await getTelemetryDistinctIdForConsentReport();
  await automationHttpClient.request({
    method: "POST",
    url: `${AUTOMATION_API_PREFIX}${TELEMETRY_CONSENT_PATH}`,
    data: { consent_granted: consent === "granted", frontend_distinct_id: distinctId },
    timeout: TELEMETRY_CONSENT_TIMEOUT_MS,
  });
  // Reached only when the request succeeded. A failed report rejects above and leaves the pending
  // revocation uncleared.
  if (consent !== "granted" && distinctId !== null) clearPendingLocalRevocation(distinctId);
}

/** The service's operations, grouped by resource; it keeps no state of its own. */
export const AutomationService = {
  syncTelemetryConsent,

  // Does not reject on a failed request: a timeout, a refusal and an answer without a version all
  // read as null.
  async getSdkVersion(): Promise<string | null> {
    try {
      return extractSdkVersion(
        await call("GET", "/sdk-version", { timeoutMs: SHORT_TIMEOUT_MS, orgHeaders: true }),
      );
    } catch {
      return null;
    }
  },

  async listAutomations({
    limit = 50,
    offset = 0,
    createdBy,
  }: {
    limit?: number;
    offset?: number;
    createdBy?: "me" | "others";
  } = {}): Promise<AutomationList> {
    // `createdBy` becomes `created_by`, the name the service expects.
    const answer = await call<AutomationList>("GET", interfaceEndpoint("list"), {
      params: { limit, offset, created_by: createdBy },
    });
    return normalizeList(answer);
  },

  getAutomations(limit = 50, offset = 0, createdBy?: "me" | "others"): Promise<AutomationList> {
    // The positional form of the call above. Methods here refer to `AutomationService` by name and
    // not through `this`, so they keep working when passed around as plain functions.
    return AutomationService.listAutomations({ limit, offset, createdBy });
  },

  async getAutomation(id: string): Promise<Automation> {
    return normalizeAutomationSources(
      await call<Automation>("GET", interfaceEndpointFor("detail", id)),
    );
  },

  /**
   * Imports an exported automation: created switched off with a placeholder event trigger, then
   * given its real trigger. Every request goes to the backend active when the import began.
   */
  async createAutomation(spec: AutomationImportSpec): Promise<Automation> {
    // Read before the first request. If the user switched backends while the create was under way,
    // the PATCH for this id would otherwise go to a different service.
    const pinned = getActiveBackend();
    const { path, body } = buildImportCreateRequest(spec);
    const created = await call<Automation>("POST", path, { body, pinned, orgHeaders: true });
    const detail = interfaceEndpointFor("detail", String(created.id));
    try {
      // The `await` is needed: a bare returned promise would reject after the `try` had been left,
      // and the cleanup would not run.
      return await call<Automation>("PATCH", detail, {
        body: { trigger: importedTrigger(spec), enabled: false },
        pinned,
        orgHeaders: true,
      });
    } catch (patchError) {
      // Takes back the half-finished automation. If that works, the caller sees the PATCH error
      // alone. If it fails too, both are raised in the order they happened, since the automation
      // may still be on the service, switched off.
      try {
        await call("DELETE", detail, { pinned, orgHeaders: true });
      } catch (deleteError) {
        throw new AggregateError([patchError, deleteError], IMPORT_CLEANUP_FAILED_MESSAGE, {
          cause: deleteError,
        });
      }
      throw patchError;
    }
  },

  // Sends the patch as given. The answer is not normalised, hence `unknown`; `getAutomation` gives
  // the current state in its usual shape.
  updateAutomation(id: string, patch: Partial<Automation>): Promise<unknown> {
    return call("PATCH", interfaceEndpointFor("detail", id), { body: patch });
  },

  async deleteAutomation(id: string): Promise<void> {
    await call("DELETE", interfaceEndpointFor("detail", id));
  },

  dispatchAutomation(id: string): Promise<AutomationRun> {
    return call<AutomationRun>("POST", interfaceEndpointFor("dispatch", id));
  },

  // A run is addressed by its own id, without that of its automation. Encoding keeps an id such as
  // `r/1` inside one path segment, as `r%2F1`.
  cancelAutomationRun(runId: string): Promise<unknown> {
    return call("POST", `/v1/runs/${encodeURIComponent(runId)}/cancel`);
  },

  listAutomationRuns(
    id: string,
    {
      limit = 50,
      offset = 0,
      signal,
    }: { limit?: number; offset?: number; signal?: AbortSignal } = {},
  ): Promise<AutomationRunList> {
    return call<AutomationRunList>("GET", interfaceEndpointFor("runs", id), {
      params: { limit, offset },
      ...(signal === undefined ? {} : { signal }),
    });
  },

  getAutomationRuns(
    id: string,
    limit = 50,
    offset = 0,
    signal?: AbortSignal,
  ): Promise<AutomationRunList> {
    return AutomationService.listAutomationRuns(id, {
      limit,
      offset,
      ...(signal === undefined ? {} : { signal }),
    });
  },

  // Sends `enabled` and nothing else, so it cannot overwrite a change made elsewhere to another
  // field.
  toggleAutomation(id: string, enabled: boolean): Promise<unknown> {
    return AutomationService.updateAutomation(id, { enabled });
  },

  // Accepts either byte form, and an `ArrayBuffer` is wrapped without copying it. Any other answer
  // throws, so a caller does not save text or JSON as a tarball.
  async fetchTarballBytes(id: string): Promise<Uint8Array> {
    const answer = await call<unknown>("GET", interfaceEndpointFor("tarball", id), { bytes: true });
    if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
    if (answer instanceof Uint8Array) return answer;
    throw new Error("The tarball answer was not bytes.");
  },

  async downloadTarball(id: string, name: string): Promise<void> {
    const bytes = await AutomationService.fetchTarballBytes(id);
    // A view can cover just part of its buffer. `slice` copies exactly the viewed bytes, so the
    // file holds nothing beyond them.
    downloadBlob(new Blob([bytes.slice().buffer], { type: "application/x-tar" }), `${name}.tar`);
  },

  getCapabilities(): Promise<AutomationCapabilities> {
    return call<AutomationCapabilities>("GET", interfaceEndpoint("capabilities"));
  },

  /** A 409 answer means the source has a webhook already; callers take that as done. */
  createCustomWebhook(request: CustomWebhookRequest): Promise<CustomWebhook> {
    return call<CustomWebhook>("POST", "/v1/webhooks", { body: request });
  },

  // Capabilities that are null or undefined, for instance because they are not loaded, count as no
  // support.
  supportsAutomationDrafts(capabilities: AutomationCapabilities | null | undefined): boolean {
    return capabilities?.features.includes(AUTOMATION_DRAFTS_FEATURE) ?? false;
  },

  validateDraft(body: {
    endpoint: string;
    draft: AutomationCreateRequest;
    automationId?: string;
  }): Promise<DraftValidationResult> {
    return call<DraftValidationResult>("POST", interfaceEndpoint("validate"), { body });
  },

  // Creates in a single request with the real trigger and leaves `enabled` to the request, unlike
  // an import. For a custom bundle on a deployment without that endpoint it throws at once, before
  // a promise is returned.
  createAutomationDraft(
    request: AutomationCreateRequest,
    kind?: "prompt" | "plugin" | "custom" | SetupManifest,
    actionId?: string,
  ): Promise<Automation> {
    return call<Automation>("POST", createEndpointFor(kind, actionId), { body: request });
  },

  async createServerDraft(input: ServerDraftInput): Promise<AutomationServerDraft> {
    // Optional parts are omitted when empty, and the source id changes to the service's snake case
    // form.
    const body = {
      endpoint: input.endpoint,
      draft: input.draft,
      ...(input.name ? { name: input.name } : {}),
      ...(input.sourceAutomationId ? { source_automation_id: input.sourceAutomationId } : {}),
    };
    return normalizeServerDraft(await call("POST", "/v1/drafts", { body }));
  },

  async getServerDraft(id: string): Promise<AutomationServerDraft> {
    return normalizeServerDraft(await call("GET", `/v1/drafts/${encodeURIComponent(id)}`));
  },

  /** Sends exactly the keys given (a given null included). */
  async updateServerDraft(id: string, patch: ServerDraftPatch): Promise<AutomationServerDraft> {
    // Tests for undefined alone, so null, false and empty texts pass: `{name: null, draft:
    // undefined}` sends `{"name": null}`.
    const body = Object.fromEntries(
      Object.entries(patch).filter(([, value]) => value !== undefined),
    );
    return normalizeServerDraft(
      await call("PATCH", `/v1/drafts/${encodeURIComponent(id)}`, { body }),
    );
  },

  async deleteServerDraft(id: string): Promise<void> {
    await call("DELETE", `/v1/drafts/${encodeURIComponent(id)}`);
  },

  async listServerDrafts({
    limit = 50,
    offset = 0,
  }: { limit?: number; offset?: number } = {}): Promise<ServerDraftList> {
    // The paging is written into the path and not given as `params`, so local and cloud calls
    // carry the same query.
    return normalizeServerDraftList(await call("GET", `/v1/drafts?${pagingQuery(limit, offset)}`));
  },

  dispatchServerDraft(
    id: string,
    { eventPayload }: { eventPayload?: unknown } = {},
  ): Promise<AutomationRun> {
    // A payload of null is still sent as `event_payload`; only undefined leaves the body out.
    return call<AutomationRun>("POST", `/v1/drafts/${encodeURIComponent(id)}/dispatch`, {
      ...(eventPayload === undefined ? {} : { body: { event_payload: eventPayload } }),
    });
  },

  /** Uploads a gzip-compressed tar bundle and answers the tarball path to create with. */
  async uploadAutomationTarball(name: string, bytes: Uint8Array): Promise<string> {
    // The body is the raw bundle, so the name has to travel in the query.
    const path = `${AUTOMATION_API_PREFIX}${templateUploadsEndpoint()}?name=${encodeURIComponent(name)}`;
    // On the cloud route the host, key and organization all come from this single read and
    // therefore belong together.
    const { backend, orgId } = getActiveBackend();
    // A copy of exactly these bytes: the client sends a view's whole underlying buffer.
    const body = bytes.slice();
    let answer: unknown;
    if (backend.kind === "cloud") {
      // The upload goes straight to the cloud host and not through the proxy, so the authorization
      // and organization headers are set here. Each is left out when there is no value for it.
      const headers = await automationClientHeaders({
        "Content-Type": "application/gzip",
        ...(backend.apiKey === "" ? {} : { Authorization: `Bearer ${backend.apiKey}` }),
        ...(orgId === null || orgId === "" ? {} : { "X-Org-Id": orgId }),
      });
      answer = (
        await requestClient.request({
          method: "POST",
          url: `${trimTrailingSlashes(backend.host)}${path}`,
          data: body,
          headers,
        })
      ).data;
    } else {
      // No base address is named, so `automationHttpClient` adds the active local backend's host
      // and session key to the content type given here.
      answer = (
        await automationHttpClient.request({
          method: "POST",
          url: path,
          data: body,
          headers: { "Content-Type": "application/gzip" },
        })
      ).data;
    }
    // A successful status is not enough: the path is what the caller creates the automation with,
    // so an answer without one is an error.
    const tarballPath = isRecord(answer) ? answer.tarball_path : undefined;
    if (typeof tarballPath !== "string" || tarballPath === "")
      throw new Error(NO_TARBALL_PATH_MESSAGE);
    return tarballPath;
  },

  getGitSyncStatus(): Promise<GitSyncStatus> {
    return call<GitSyncStatus>("GET", "/v1/git-sync/status");
  },

  // Answers with the whole status after the change, not just the fields in the patch.
  updateGitSyncConfig(patch: GitSyncConfigPatch): Promise<GitSyncStatus> {
    return call<GitSyncStatus>("PUT", "/v1/git-sync/config", { body: patch });
  },

  checkGitSyncConfig(patch: GitSyncConfigPatch): Promise<GitSyncCheckResult> {
    return call<GitSyncCheckResult>("POST", "/v1/git-sync/check", { body: patch });
  },

  // A refusal by the service, such as the 503 the tests see while sync is disabled, reaches the
  // caller as a rejection.
  triggerGitSync(): Promise<unknown> {
    return call("POST", "/v1/git-sync/sync");
  },

  /** The service's health; any failure of the request reads as {status: "error"}. */
  async checkHealth(): Promise<AutomationHealth> {
    // Looked up outside the `try`, so an error from the manifest is not mistaken for a service
    // that is down.
    const endpoint = interfaceEndpoint("health");
    try {
      const answer = await call<unknown>("GET", endpoint, { timeoutMs: SHORT_TIMEOUT_MS });
      // Further fields of the answer are kept. A record without a text `status` reads as an error
      // even if the request itself succeeded.
      return isRecord(answer) && typeof answer.status === "string"
        ? { ...answer, status: answer.status }
        : { status: "error" };
    } catch {
      return { status: "error" };
    }
  },
};
