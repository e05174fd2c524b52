// Between a server draft and the setup form: reopening a draft as a form session, laying a
// saved draft over the open form, choosing where a form is saved, and reading draft failures.
import { interfaceEndpoint } from "../../manifests/automation-interface";
import {
  normalizeFormSession,
  type AutomationFormFields,
  type AutomationFormKind,
  type AutomationFormSession,
} from "../../manifests/automation-form-session";
import {
  resolvePluginEntries,
  serializePluginList,
  type PluginEntry,
} from "../../manifests/automation-setup-plugins";
import { isRecord } from "../../utils/is-record";
import { isHttpError } from "../../utils/sdk-http-error";
import {
  AUTOMATION_DRAFT_ENDPOINTS,
  type AutomationDraftEndpoint,
  type AutomationRun,
  type AutomationServerDraft,
} from "./automation";

export type DraftKind = "custom" | "plugin" | "prompt";

/**
 * Upper-case by rule, because a run's status is upper-cased before it is looked up here.
 */
const FAILED_TEST_STATUSES = ["FAILED", "CANCELLED", "SKIPPED"];

/**
 * An endpoint that matches neither case opens as a prompt form, so an unfamiliar draft can still
 * be shown.
 */
export function formKindForEndpoint(endpoint: string): AutomationFormKind {
  if (endpoint === "/v1") return "custom";
  return endpoint === "/v1/preset/plugin" ? "plugin" : "prompt";
}

/**
 * The source text decides between plugin and prompt, not the form's own kind: a "plugin" form with
 * a blank source is saved as a prompt, and a "prompt" form with a source as a plugin.
 */
export function draftKindFor(kind: AutomationFormKind, pluginSource = ""): DraftKind {
  if (kind === "custom") return "custom";
  return pluginSource.trim() !== "" ? "plugin" : "prompt";
}

const ENDPOINT_NAMES = {
  custom: "createBundle",
  plugin: "createPlugin",
  prompt: "createPrompt",
} as const;

/**
 * The result is an empty string when the admitted interface declares no such endpoint, so callers
 * must be ready for that.
 */
export function resolveCreateEndpoint(kind: AutomationFormKind, pluginSource = ""): string {
  return interfaceEndpoint(ENDPOINT_NAMES[draftKindFor(kind, pluginSource)]);
}

export function resolveDraftEndpoint(
  kind: AutomationFormKind,
  pluginSource = "",
): AutomationDraftEndpoint {
  const endpoint = resolveCreateEndpoint(kind, pluginSource);
  // Searching the list, rather than returning the resolved string, narrows it to the draft
  // endpoint type and rejects the empty string or an endpoint that takes no drafts.
  const known = AUTOMATION_DRAFT_ENDPOINTS.find((candidate) => candidate === endpoint);
  if (known !== undefined) return known;
  // A custom form also ends up on the prompt endpoint here, since this fallback separates only
  // plugin drafts from the rest.
  return draftKindFor(kind, pluginSource) === "plugin" ? "/v1/preset/plugin" : "/v1/preset/prompt";
}

/** The text fields of a saved draft body that the form shows, each only when the draft has it. */
interface DraftReading {
  fields: AutomationFormFields;
  plugins: PluginEntry[];
  /**
   * Undefined means the body held no trigger object; both callers then leave the trigger fields
   * out.
   */
  trigger: Record<string, unknown> | undefined;
  timeout: number | undefined;
}

/**
 * An empty string is returned as it is and later overwrites a form value; undefined alone stands
 * for "the draft lacks this".
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * A list with no usable key gives an empty string, not undefined, so it clears the form's event
 * key. A plain string is passed on untrimmed.
 */
function eventKeyOf(on: unknown): string | undefined {
  if (typeof on === "string") return on;
  if (Array.isArray(on)) {
    return on
      .filter((key): key is string => typeof key === "string" && key.trim() !== "")
      .map((key) => key.trim())
      .join(",");
  }
  return undefined;
}

/**
 * Usable URLs in the list win over the single repository field: " o/a " and "o/b" give "o/a, o/b".
 * The single field is read when the list is absent or holds only blanks.
 */
function repositoryOf(body: Record<string, unknown>): string | undefined {
  const urls = (Array.isArray(body.repos) ? body.repos : [])
    .filter(isRecord)
    .flatMap((repo) =>
      typeof repo.url === "string" && repo.url.trim() !== "" ? [repo.url.trim()] : [],
    );
  return urls.length > 0 ? urls.join(", ") : textOf(body.repository);
}

function readDraft(draft: AutomationServerDraft): DraftReading {
  // Spreading gives an empty object when the draft has no body, so the reads below need no null
  // checks.
  const body: Record<string, unknown> = { ...draft.draft };
  // A plugin object without a text source stays in the list with an empty one, so it still counts
  // when callers test the length.
  const plugins = (Array.isArray(body.plugins) ? body.plugins : [])
    .filter(isRecord)
    .map((plugin) => ({ source: textOf(plugin.source) ?? "", ref: textOf(plugin.ref) ?? "" }));
  // The draft's own name takes precedence, and the body's name is used only when that is null or
  // undefined; an empty own name is kept.
  const entries: [keyof AutomationFormFields, string | undefined][] = [
    ["name", draft.name ?? textOf(body.name)],
    ["prompt", textOf(body.prompt)],
    ["repository", repositoryOf(body)],
    ["entrypoint", textOf(body.entrypoint)],
    ["setupScriptPath", textOf(body.setup_script_path)],
    ["model", textOf(body.model)],
    ["agentProfileId", textOf(body.agent_profile_id)],
  ];
  const fields: AutomationFormFields = {};
  // Undefined values must not become keys, because spreading them over the open form would erase
  // what the user has there.
  for (const [name, value] of entries)
    if (value !== undefined) Object.assign(fields, { [name]: value });
  return {
    fields,
    plugins,
    trigger: isRecord(body.trigger) ? body.trigger : undefined,
    timeout: typeof body.timeout === "number" ? body.timeout : undefined,
  };
}

function triggerFields(trigger: Record<string, unknown>): AutomationFormFields {
  // Any type other than "event", a missing one included, is treated as cron.
  const fields: AutomationFormFields = { triggerKind: trigger.type === "event" ? "event" : "cron" };
  const schedule = textOf(trigger.schedule);
  // A stored schedule is shown as a custom expression and not matched to a preset frequency.
  // Without one, frequency stays unset, so a merge keeps the form's present choice.
  if (schedule !== undefined && schedule !== "") {
    fields.frequency = "custom";
    fields.customSchedule = schedule;
  }
  const optional: [keyof AutomationFormFields, string | undefined][] = [
    ["timezone", textOf(trigger.timezone)],
    ["eventSource", textOf(trigger.source)],
    ["eventKey", eventKeyOf(trigger.on)],
    ["eventFilter", textOf(trigger.filter)],
  ];
  for (const [name, value] of optional)
    if (value !== undefined) Object.assign(fields, { [name]: value });
  return fields;
}

/**
 * Writes all three plugin fields even for an empty list, which blanks them. The first entry is
 * mirrored into the single source and ref fields, so these agree with the list.
 */
function pluginFields(entries: PluginEntry[]): AutomationFormFields {
  const first = entries[0];
  return {
    pluginSource: first?.source ?? "",
    pluginRef: first?.ref ?? "",
    pluginList: entries.length > 0 ? serializePluginList(entries) : "",
  };
}

/** A new form session for resuming a saved draft in the setup panel. */
export function serverDraftToFormSession(draft: AutomationServerDraft): AutomationFormSession {
  const reading = readDraft(draft);
  const kind = formKindForEndpoint(draft.endpoint);
  // Parts the draft lacks are spread as nothing, which leaves their keys absent for the session
  // normalizer instead of set to undefined or blank.
  const form: AutomationFormFields = {
    ...reading.fields,
    ...(reading.plugins.length > 0 ? pluginFields(reading.plugins) : {}),
    ...(reading.trigger === undefined ? {} : triggerFields(reading.trigger)),
    ...(reading.timeout === undefined
      ? {}
      : { showTimeout: true, timeoutSeconds: String(reading.timeout) }),
    kind,
  };
  // The session's plugin list carries non-blank sources only; the refs travel in the form's
  // serialized list.
  return normalizeFormSession({
    prompt: form.prompt ?? "",
    kind,
    plugins: reading.plugins.map((plugin) => plugin.source).filter((source) => source !== ""),
    form,
    serverDraftId: draft.id,
    materializedAutomationId: draft.materializedAutomationId ?? undefined,
  });
}

/**
 * The open form with a saved draft's values laid over it; what the draft lacks stays as it is,
 * the trigger fields too when the draft has no trigger.
 */
export function mergeServerDraftIntoForm(
  draft: AutomationServerDraft,
  current: AutomationFormFields,
): AutomationFormFields {
  const reading = readDraft(draft);
  const currentFirst = resolvePluginEntries(current)[0];
  // The draft's plugins replace the form's as a whole. Otherwise the form's first entry alone is
  // carried over, provided it has a source or a ref: a form listing "first" and "second" comes out
  // with just "first".
  const plugins =
    reading.plugins.length > 0
      ? reading.plugins
      : currentFirst !== undefined && (currentFirst.source !== "" || currentFirst.ref !== "")
        ? [currentFirst]
        : [];
  // Later spreads win, so the open form must come first. The kind is taken from the draft's
  // endpoint even if the form had another one.
  return {
    ...current,
    ...reading.fields,
    ...pluginFields(plugins),
    ...(reading.trigger === undefined ? {} : triggerFields(reading.trigger)),
    ...(reading.timeout === undefined
      ? {}
      : { showTimeout: true, timeoutSeconds: String(reading.timeout) }),
    kind: formKindForEndpoint(draft.endpoint),
  };
}

/** The HTTP status of a failure: an `HttpError`'s, else its response's; null when none. */
export function httpStatusOf(error: unknown): number | null {
  if (isHttpError(error)) return error.status;
  // Reflect.get throws when its target is a primitive, and anything can be thrown, so strings,
  // null and the like must leave here.
  if (!isRecord(error) && !(error instanceof Error)) return null;
  const response: unknown = Reflect.get(error, "response");
  const status = isRecord(response) ? response.status : undefined;
  return typeof status === "number" ? status : null;
}

/** 404 or 405 from a draft call: the service keeps no drafts. */
export function isDraftsUnsupportedError(error: unknown): boolean {
  // A failure with no status, such as a lost connection, gives null and so does not count as
  // missing support.
  const status = httpStatusOf(error);
  return status === 404 || status === 405;
}

/**
 * Follows the same two paths as the status lookup, but the body sits in different places: directly
 * in an HttpError's response, and under response.data for other errors.
 */
function errorBody(error: unknown): unknown {
  if (isHttpError(error)) return error.response;
  if (!isRecord(error) && !(error instanceof Error)) return undefined;
  const response: unknown = Reflect.get(error, "response");
  return isRecord(response) ? response.data : undefined;
}

/** The first error message of a failed draft call's body, else its message, else null. */
export function draftErrorMessage(error: unknown): string | null {
  let body = errorBody(error);
  // Some bodies wrap the problem in a detail object; opening it first lets the same lookup below
  // serve both shapes.
  if (isRecord(body) && isRecord(body.detail)) body = body.detail;
  if (!isRecord(body)) return null;
  // Only the first entry is considered. If it has no text message, the body's own message is tried
  // next.
  const first: unknown = Array.isArray(body.errors) ? body.errors[0] : undefined;
  if (isRecord(first) && typeof first.message === "string") return first.message;
  return typeof body.message === "string" ? body.message : null;
}

function isFailedTestRun(run: AutomationRun): boolean {
  return FAILED_TEST_STATUSES.includes(String(run.status).toUpperCase());
}

/** One line on a draft's latest test run, or on its readiness when it has none. */
export function latestTestStatusText(
  draft: AutomationServerDraft,
  runs: readonly AutomationRun[],
  t: (key: string) => string,
): string {
  // Callers must pass the runs newest first, as nothing here sorts them.
  const latest = runs[0];
  if (latest === undefined)
    return draft.validationErrors?.[0]?.message ?? t("AUTOMATION_SETUP$READY_TO_TEST");
  if (String(latest.status).toUpperCase() === "COMPLETED")
    return t("AUTOMATION_SETUP$LATEST_TEST_PASSED");
  // Every status that is neither completed nor in the failed list is reported as running, so a new
  // status name would read that way too.
  return t(
    isFailedTestRun(latest)
      ? "AUTOMATION_SETUP$LATEST_TEST_FAILED"
      : "AUTOMATION_SETUP$LATEST_TEST_RUNNING",
  );
}

/** The distinct problems to list: validation errors, an error notice, the first failed run's detail. */
export function collectDraftIssues(
  draft: AutomationServerDraft | null | undefined,
  notice: { kind: string; text: string } | null | undefined,
  runs: readonly AutomationRun[],
): string[] {
  // The order here is the order of display. The first failed run is used even when a newer run
  // completed, so its detail can be listed beside a passing latest test.
  const texts = [
    ...(draft?.validationErrors ?? []).map((error) => error.message),
    ...(notice?.kind === "error" ? [notice.text] : []),
    runs.find(isFailedTestRun)?.error_detail ?? "",
  ];
  // Trimming has to come before the Set, or " Save failed " and "Save failed" would count as two
  // problems. The Set keeps the place of each text's first appearance.
  return [...new Set(texts.map((text) => text.trim()).filter((text) => text !== ""))];
}
