// The setup form of an automation, shared by the user and the agent of the setup conversation:
// one in-memory session per conversation (or the pending one before a conversation exists),
// with per-field bookkeeping that decides whose edit wins. Nothing is stored in the browser.
import { isRecord } from "../utils/is-record";
import {
  resolvePluginEntries,
  serializePluginList,
  type PluginEntry,
} from "./automation-setup-plugins";

export const PENDING_NEW_AUTOMATION_SESSION = "pending-new-automation";
/**
 * Dispatched on `window` with a `FormSessionChange` as its detail. All conversations share this
 * one event name, so subscribers filter by id.
 */
export const FORM_SESSION_CHANGED_EVENT = "varnel:automation-form-session-changed";

/**
 * A name added here becomes part of `FormTextField`, is accepted from patches when its value is a
 * string, and joins `FORM_FIELD_ORDER` ahead of the non-text fields.
 */
export const FORM_TEXT_FIELDS = [
  "name",
  "prompt",
  "repository",
  "pluginSource",
  "pluginRef",
  "pluginList",
  "customCode",
  "entrypoint",
  "setupScriptPath",
  "setupScript",
  "time",
  "scheduleDateTime",
  "timezone",
  "weekday",
  "customSchedule",
  "eventSource",
  "eventKey",
  "eventFilter",
  "model",
  "agentProfileId",
  "timeoutSeconds",
] as const;

export const AUTOMATION_FORM_KINDS = ["prompt", "plugin", "custom"] as const;
export const SCHEDULE_FREQUENCIES = [
  "once",
  "hourly",
  "daily",
  "weekdays",
  "weekly",
  "custom",
] as const;

export type AutomationFormKind = (typeof AUTOMATION_FORM_KINDS)[number];
export type ScheduleFrequency = (typeof SCHEDULE_FREQUENCIES)[number];
export type FormTextField = (typeof FORM_TEXT_FIELDS)[number];

/**
 * Every field is optional because the same type describes patches: an absent field is left alone,
 * while an empty string is a real value that overwrites.
 */
export type AutomationFormFields = Partial<Record<FormTextField, string>> & {
  kind?: AutomationFormKind;
  triggerKind?: "cron" | "event";
  frequency?: ScheduleFrequency;
  showTimeout?: boolean;
};

export type AutomationFormFieldName = keyof AutomationFormFields;

/** Every field, in the order patches are applied and reported. */
export const FORM_FIELD_ORDER: readonly AutomationFormFieldName[] = [
  ...FORM_TEXT_FIELDS,
  "kind",
  "triggerKind",
  "frequency",
  "showTimeout",
];

/**
 * `userDirty` outlives a forced agent overwrite, so `updatedBy: "agent"` together with `userDirty:
 * true` is a valid state.
 */
export interface FormFieldMetadata {
  updatedBy: "agent" | "user";
  updatedAt: string;
  userDirty: boolean;
}

/**
 * `prompt` and `kind` are held twice, here and inside `form`. `normalizeFormSession` keeps the
 * copies equal, so sessions should enter the map only through it.
 */
export interface AutomationFormSession {
  prompt: string;
  kind: AutomationFormKind;
  plugins?: string[];
  form: AutomationFormFields;
  editingAutomationId?: string;
  serverDraftId?: string;
  materializedAutomationId?: string;
  fieldMetadata?: Partial<Record<AutomationFormFieldName, FormFieldMetadata>>;
  appliedAgentEventIds?: string[];
  existingCustomTarballPath?: string;
}

export interface FormSessionUpdateOptions {
  source: "agent" | "user";
  /**
   * Lifts both guards for an agent update: the user's edits and the check for newer changes. It
   * has no effect on a user update.
   */
  overwriteUserEdits?: boolean;
  eventId?: string;
  updatedAt?: string;
}

export interface FormSessionUpdateResult {
  applied: AutomationFormFieldName[];
  skipped: AutomationFormFieldName[];
  /**
   * True only for a replayed agent event. An update to an unknown session also returns two empty
   * lists, but with false here.
   */
  duplicate: boolean;
}

export interface FormSessionChange {
  conversationId: string;
  draft: AutomationFormSession | null;
  result?: FormSessionUpdateResult;
}

/**
 * Module state, so it lasts only as long as the loaded page.
 */
const sessions = new Map<string, AutomationFormSession>();

const oneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (values as readonly string[]).includes(value);

export function isPendingNewAutomationSession(id: string): boolean {
  return id === PENDING_NEW_AUTOMATION_SESSION;
}

/** Only the known fields of the form, each of its own type, in the one fixed order. */
export function normalizeFormFields(value: unknown): AutomationFormFields {
  if (!isRecord(value)) return {};
  const fields: AutomationFormFields = {};
  // Empty strings are kept, which is how a patch clears a text field.
  for (const name of FORM_TEXT_FIELDS) {
    const text = value[name];
    if (typeof text === "string") fields[name] = text;
  }
  if (oneOf(AUTOMATION_FORM_KINDS, value.kind)) fields.kind = value.kind;
  if (value.triggerKind === "cron" || value.triggerKind === "event")
    fields.triggerKind = value.triggerKind;
  if (oneOf(SCHEDULE_FREQUENCIES, value.frequency)) fields.frequency = value.frequency;
  if (typeof value.showTimeout === "boolean") fields.showTimeout = value.showTimeout;
  return fields;
}

/**
 * A malformed entry is dropped on its own and the others survive. With none left the result is
 * undefined, so the session carries no `fieldMetadata` key.
 */
function normalizeMetadata(value: unknown): AutomationFormSession["fieldMetadata"] {
  if (!isRecord(value)) return undefined;
  const entries = Object.entries(value).filter(
    ([, entry]) =>
      isRecord(entry) &&
      (entry.updatedBy === "agent" || entry.updatedBy === "user") &&
      typeof entry.updatedAt === "string" &&
      typeof entry.userDirty === "boolean",
  );
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}

function trimmedText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** A valid session from anything shaped like one; without a text prompt, the minimal one. */
export function normalizeFormSession(value: unknown): AutomationFormSession {
  const record = isRecord(value) ? value : {};
  const form = normalizeFormFields(record.form);
  // The form's copy wins over the top-level one. Since `??` passes over only null and undefined,
  // an empty prompt in the form still counts.
  const prompt = form.prompt ?? record.prompt;
  const kind = form.kind ?? record.kind;
  // A missing or unknown kind resets the session just as a missing prompt does, dropping ids,
  // plugins and metadata too.
  if (typeof prompt !== "string" || !oneOf(AUTOMATION_FORM_KINDS, kind))
    return { prompt: "", kind: "prompt", form: {} };
  const sources = Array.isArray(record.plugins)
    ? record.plugins.filter((source): source is string => typeof source === "string")
    : [];
  // This one list feeds `plugins`, `pluginList`, `pluginSource` and `pluginRef` below, so the four
  // cannot drift apart; the last two mirror its first entry.
  const entries = resolvePluginEntries(form, sources);
  const first: PluginEntry | undefined = entries[0];
  const plugins = entries.map((entry) => entry.source.trim()).filter((source) => source !== "");
  const metadata = normalizeMetadata(record.fieldMetadata);
  // The set drops repeated ids and keeps the order of first appearance.
  const eventIds = Array.isArray(record.appliedAgentEventIds)
    ? [...new Set(record.appliedAgentEventIds.filter((id): id is string => typeof id === "string"))]
    : [];
  // Blank ids turn into undefined and are filtered out below, so their keys are absent rather than
  // present and undefined.
  const optional = {
    editingAutomationId: trimmedText(record.editingAutomationId),
    serverDraftId: trimmedText(record.serverDraftId),
    materializedAutomationId: trimmedText(record.materializedAutomationId),
  };
  const tarballPath = record.existingCustomTarballPath;
  return {
    prompt,
    kind,
    ...(plugins.length > 0 ? { plugins } : {}),
    form: {
      ...form,
      prompt,
      kind,
      pluginList: entries.length > 0 ? serializePluginList(entries) : "",
      pluginSource: first?.source ?? "",
      pluginRef: first?.ref ?? "",
    },
    ...Object.fromEntries(Object.entries(optional).filter(([, id]) => id !== undefined)),
    ...(metadata === undefined ? {} : { fieldMetadata: metadata }),
    ...(eventIds.length > 0 ? { appliedAgentEventIds: eventIds } : {}),
    ...(typeof tarballPath === "string" && tarballPath !== ""
      ? { existingCustomTarballPath: tarballPath }
      : {}),
  };
}

/**
 * Without a `window` the map has still been changed by the caller; only the notice is omitted.
 */
function announce(change: FormSessionChange): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new CustomEvent(FORM_SESSION_CHANGED_EVENT, { detail: change }));
}

/**
 * Replaces the whole session silently: subscribers are not called until a later update or clear.
 */
export function setFormSession(id: string, session: unknown): void {
  sessions.set(id, normalizeFormSession(session));
}

/**
 * Returns the stored object itself, so treat it as read-only; a direct change would bypass both
 * the metadata and the event.
 */
export function getFormSession(id: string | null | undefined): AutomationFormSession | null {
  if (!id) return null;
  return sessions.get(id) ?? null;
}

/**
 * Deletion comes first because listeners run synchronously during the dispatch and read the map
 * again.
 */
export function clearFormSession(id: string): void {
  sessions.delete(id);
  announce({ conversationId: id, draft: null });
}

/**
 * Matches a date and time without a zone, which `Date.parse` would otherwise read as local time.
 * For example, a text ending in `T10:00` is parsed as `T10:00Z`.
 */
const NAIVE_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

/** The instant of an ISO time; one without a zone is read as UTC. NaN when it does not parse. */
function instantOf(text: string | undefined): number {
  if (text === undefined) return Number.NaN;
  return Date.parse(NAIVE_ISO.test(text) ? `${text}Z` : text);
}

/**
 * Merges a patch from the agent or the user. An agent update leaves fields the user edited (unless
 * told to overwrite) and fields changed after its own time; a replayed agent event changes nothing.
 */
export function applyFormSessionUpdate(
  id: string,
  patch: unknown,
  options: FormSessionUpdateOptions,
): FormSessionUpdateResult {
  const session = sessions.get(id);
  // An update never creates a session, and nothing is announced.
  if (session === undefined) return { applied: [], skipped: [], duplicate: false };
  const fromAgent = options.source === "agent";
  if (
    fromAgent &&
    options.eventId !== undefined &&
    session.appliedAgentEventIds?.includes(options.eventId)
  )
    return { applied: [], skipped: [], duplicate: true };
  const updatedAt = options.updatedAt ?? new Date().toISOString();
  const updateInstant = instantOf(updatedAt);
  // Work happens on copies, so the stored session stays intact until the merged one replaces it.
  const form: AutomationFormFields = { ...session.form };
  const metadata = { ...session.fieldMetadata };
  const result: FormSessionUpdateResult = { applied: [], skipped: [], duplicate: false };
  // Unknown names and values of the wrong type vanish here and show up in neither `applied` nor
  // `skipped`.
  const fields = normalizeFormFields(patch);
  for (const field of FORM_FIELD_ORDER) {
    if (!(field in fields)) continue;
    const previous = metadata[field];
    // Times are compared as instants: texts of different precision would misorder, and a
    // stored time that does not parse never blocks.
    const newer = instantOf(previous?.updatedAt) > updateInstant;
    if (
      fromAgent &&
      options.overwriteUserEdits !== true &&
      (previous?.userDirty === true || newer)
    ) {
      result.skipped.push(field);
      continue;
    }
    Object.assign(form, { [field]: fields[field] });
    // Once set, `userDirty` stays set through agent writes, so after one forced overwrite the next
    // ordinary agent patch is skipped again.
    metadata[field] = {
      updatedBy: options.source,
      updatedAt,
      userDirty: options.source === "user" ? true : (previous?.userDirty ?? false),
    };
    result.applied.push(field);
  }
  // The id is recorded even when every field was skipped, so resending that event with
  // `overwriteUserEdits` still counts as a duplicate.
  const eventIds =
    fromAgent && options.eventId !== undefined
      ? [...(session.appliedAgentEventIds ?? []), options.eventId]
      : session.appliedAgentEventIds;
  // Normalizing rewrites the plugin fields from the resolved entries, so they may change without
  // being listed in `applied`.
  const next = normalizeFormSession({
    ...session,
    form,
    prompt: form.prompt ?? session.prompt,
    kind: form.kind ?? session.kind,
    fieldMetadata: metadata,
    appliedAgentEventIds: eventIds,
  });
  // Stored before announcing, since `subscribeFormSession` hands listeners the map's session and
  // not the event's draft.
  sessions.set(id, next);
  announce({ conversationId: id, draft: next, result });
  return result;
}

function isUpdateResult(value: unknown): value is FormSessionUpdateResult {
  return (
    isRecord(value) &&
    Array.isArray(value.applied) &&
    Array.isArray(value.skipped) &&
    typeof value.duplicate === "boolean"
  );
}

/**
 * The listener is not called on subscribing, only on later changes; after a clear it gets null and
 * no result. The caller must run the returned function to stop listening.
 */
export function subscribeFormSession(
  id: string,
  listener: (session: AutomationFormSession | null, result?: FormSessionUpdateResult) => void,
): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onChange = (event: Event) => {
    if (!(event instanceof CustomEvent) || !isRecord(event.detail)) return;
    if (event.detail.conversationId !== id) return;
    const { result } = event.detail;
    listener(getFormSession(id), isUpdateResult(result) ? result : undefined);
  };
  window.addEventListener(FORM_SESSION_CHANGED_EVENT, onChange);
  return () => window.removeEventListener(FORM_SESSION_CHANGED_EVENT, onChange);
}
