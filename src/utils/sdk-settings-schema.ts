// Helpers over the agent server's settings schemas and the settings parts they describe: form
// values from stored ones and back, the views a form offers, and the diff a save sends.
import { isRecord } from "./is-record";

/**
 * Names the member of the settings object that holds the values; getSettingValue uses it directly
 * as the first lookup step.
 */
export type SettingsSource = "agent_settings" | "conversation_settings";
export type SettingsValueType = "string" | "boolean" | "integer" | "number" | "array" | "object";
export type SettingsProminence = "critical" | "major" | "minor";
export type SettingsView = "basic" | "advanced" | "all";

export interface SettingsSchemaChoice {
  label: string;
  value: string | number | boolean;
}

/**
 * One setting as the schema describes it. The key is a dotted path inside a settings part, so
 * "llm.top_p" is stored as top_p inside an llm object, while form values and dirty marks use the
 * whole key as one flat name.
 */
export interface SettingsSchemaField {
  key: string;
  label: string;
  description?: string | null;
  section?: string;
  section_label?: string;
  value_type: SettingsValueType;
  default?: unknown;
  choices?: SettingsSchemaChoice[];
  depends_on?: string[];
  prominence: SettingsProminence;
  secret?: boolean;
  required?: boolean;
}

export interface SettingsSchemaSection {
  key: string;
  label?: string;
  fields: SettingsSchemaField[];
}

export interface SettingsSchema {
  model_name?: string;
  sections: SettingsSchemaSection[];
}

/** A form value: a boolean for a switch field, a text for every other one. */
export type FormValue = string | boolean;
/**
 * Flat map from the full dotted field key to what the form holds; nesting comes back only in
 * buildDirtyPayload.
 */
export type FormValues = Record<string, FormValue>;
/**
 * A changed field is marked true and an unchanged one is simply absent, so there is no false to
 * handle.
 */
export type DirtyMarks = Record<string, true>;
type SettingsLike = Record<string, unknown> | null | undefined;

/**
 * Ordered from narrowest to widest. widerView and narrowerView compare positions in this list, so
 * reordering it changes their results.
 */
export const VIEW_ORDER: readonly SettingsView[] = ["basic", "advanced", "all"];

/**
 * Each wider view repeats the levels of the narrower one, so widening the view does not hide a
 * field that was shown because of its prominence.
 */
export const PROMINENCE_BY_VIEW: Record<SettingsView, readonly SettingsProminence[]> = {
  basic: ["critical"],
  advanced: ["critical", "major"],
  all: ["critical", "major", "minor"],
};

/** LLM keys that have dedicated controls of their own. */
export const SCHEMA_KEYS_RENDERED_ELSEWHERE: ReadonlySet<string> = new Set([
  "llm.model",
  "llm.api_key",
  "llm.base_url",
  "llm.auth_type",
  "llm.subscription_vendor",
]);

export interface FieldConstraints {
  min?: number;
  max?: number;
  step?: number;
}

/**
 * Keyed by the full dotted key. parseNumber enforces min and max but does not look at step, so
 * 0.123 passes for "llm.top_p".
 */
export const SCHEMA_FIELD_CONSTRAINTS: Readonly<Record<string, FieldConstraints>> = {
  tool_concurrency_limit: { min: 1, step: 1 },
  "llm.top_p": { min: 0, max: 1, step: 0.01 },
  "llm.temperature": { min: 0, max: 2, step: 0.1 },
};

/**
 * The own-member test keeps a schema key such as "constructor" from picking up something inherited
 * from Object.prototype.
 */
export function getFieldConstraints(key: string): FieldConstraints | undefined {
  return Object.hasOwn(SCHEMA_FIELD_CONSTRAINTS, key) ? SCHEMA_FIELD_CONSTRAINTS[key] : undefined;
}

/**
 * Checks the outer shape only: a record with a sections list. The sections and their fields are
 * taken as they come.
 */
export function isSettingsSchema(value: unknown): value is SettingsSchema {
  return isRecord(value) && Array.isArray(value.sections);
}

/**
 * Anything that is not a schema gives an empty list, so the callers need no check of their own:
 * the prominence tests answer false, the form values and payload come out empty and the initial
 * view is basic.
 */
export function flattenSchemaFields(schema: unknown): SettingsSchemaField[] {
  return isSettingsSchema(schema) ? schema.sections.flatMap((section) => section.fields) : [];
}

const hasProminence = (prominence: SettingsProminence) => (schema: unknown) =>
  flattenSchemaFields(schema).some((field) => field.prominence === prominence);
export const hasCriticalFields = hasProminence("critical");
export const hasMajorFields = hasProminence("major");
export const hasMinorFields = hasProminence("minor");

// Field kinds.
export const hasChoices = (field: SettingsSchemaField) => (field.choices?.length ?? 0) > 0;
/**
 * A boolean with choices is not a switch: its form value is the text of the chosen option, not a
 * boolean.
 */
export const isToggleField = (field: SettingsSchemaField) =>
  field.value_type === "boolean" && !hasChoices(field);
export const isJsonField = (field: SettingsSchemaField) =>
  field.value_type === "array" || field.value_type === "object";
export const isUrlField = (field: SettingsSchemaField) => field.key.toLowerCase().endsWith("url");
const isNumericField = (field: SettingsSchemaField) =>
  field.value_type === "integer" || field.value_type === "number";

export function schemaInputType(
  field: SettingsSchemaField,
): "password" | "number" | "url" | "text" {
  // Secrecy is tested first, so a secret number or URL is still masked.
  if (field.secret === true) return "password";
  if (isNumericField(field)) return "number";
  if (field.value_type === "string" && isUrlField(field)) return "url";
  return "text";
}

/** The value at a dotted path; nothing as soon as a step is not an object. */
export function getAtPath(value: unknown, path: string): unknown {
  let current = value;
  for (const step of path.split(".")) {
    if (!isRecord(current)) return undefined;
    current = current[step];
  }
  return current;
}

/** Sets the value at a dotted path, replacing a step that is missing, null or a list by an object. */
export function setAtPath(target: Record<string, unknown>, path: string, value: unknown): void {
  // The last step is split off because it receives the value, while the steps before it only lead
  // to the object that holds it. For "llm.top_p" the loop visits llm and top_p is set after it.
  const steps = path.split(".");
  const last = steps.pop() ?? path;
  let current = target;
  for (const step of steps) {
    // Own members only: a key such as __proto__ from the schema must stay a plain member.
    const next = Object.hasOwn(current, step) ? current[step] : undefined;
    // An object made for an earlier key is entered again, not replaced, so writing "llm.top_p" and
    // then "llm.temperature" leaves both inside one llm object.
    if (isRecord(next)) {
      current = next;
    } else {
      const made: Record<string, unknown> = {};
      setOwn(current, step, made);
      current = made;
    }
  }
  setOwn(current, last, value);
}

/**
 * Defining the property creates an own member even for the name __proto__, where a plain
 * assignment would change the object's prototype. The flags make it behave like an assigned
 * member, so JSON.stringify includes it.
 */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** The value at a dotted key inside one settings part; null where the walk finds nothing. */
export function getSettingValue(
  settings: SettingsLike,
  key: string,
  source: SettingsSource = "agent_settings",
): unknown {
  // Only null and undefined turn into null here; a stored false, 0 or empty text is returned as it
  // is.
  return getAtPath(settings?.[source], key) ?? null;
}

export function getAgentSettingValue(settings: SettingsLike, key: string): unknown {
  return getSettingValue(settings, key, "agent_settings");
}

/** JSON with object members sorted by name, so equal content compares equal. */
export function stableStringify(value: unknown): string {
  // List order carries meaning, so elements keep their places; only object members are sorted.
  if (Array.isArray(value)) return `[${value.map(stableStringify).join(",")}]`;
  if (isRecord(value)) {
    // Members that are undefined are left out, as JSON.stringify does, so {a: 1, b: undefined} and
    // {a: 1} give the same text.
    const members = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort((a, b) => a.localeCompare(b))
      .map((key) => `${JSON.stringify(key)}:${stableStringify(value[key])}`);
    return `{${members.join(",")}}`;
  }
  // JSON.stringify returns undefined for undefined or a function; the fallback keeps the result a
  // string.
  return JSON.stringify(value) ?? "null";
}

/**
 * Objects and lists need JSON here, because String would turn an object into "[object Object]".
 */
const textOf = (value: unknown) =>
  typeof value === "string"
    ? value
    : isRecord(value) || Array.isArray(value)
      ? JSON.stringify(value)
      : String(value);

export function fieldToFormValue(field: SettingsSchemaField, storedValue: unknown): FormValue {
  // A stored null counts as not set and falls back to the default, whereas a stored false or 0 is
  // kept.
  const value = storedValue ?? field.default ?? null;
  // Choices come before the boolean case, so a boolean with choices yields "true" or "false" as
  // text, and "" when nothing is set. parseBooleanInput turns these back into true, false and
  // null.
  if (hasChoices(field)) return value === null ? "" : textOf(value);
  if (field.value_type === "boolean") return value === true || value === "true";
  if (value === null) return "";
  // Indented for editing. The layout does not matter later, since both parseFieldInput and
  // normalizeFieldValue parse the text again.
  if (isJsonField(field)) return JSON.stringify(value, null, 2);
  return textOf(value);
}

const isEmptyObject = (value: unknown) => isRecord(value) && Object.keys(value).length === 0;

/** A comparable form of a field's value: null, boolean, number or text. */
export function normalizeFieldValue(
  field: SettingsSchemaField,
  value: unknown,
): string | number | boolean | null {
  if (value === undefined) return null;
  // The texts "true" and "false" are matched before Boolean is applied, because Boolean("false")
  // is true.
  if (field.value_type === "boolean") {
    if (value === "true") return true;
    if (value === "false") return false;
    if (value === null) return null;
    return Boolean(value);
  }
  if (isNumericField(field)) {
    if (value === "" || value === null) return null;
    if (typeof value === "number") return value;
    // Stored text and numbers meet here: "5" and 5 both become 5. Text that is no number counts as
    // no value.
    const read = Number(textOf(value).trim());
    return Number.isNaN(read) ? null : read;
  }
  if (isJsonField(field)) {
    if (value === null) return null;
    // An empty object equals an unset one, so a stored {} against a missing default is no
    // difference. An empty list has no such rule and becomes "[]".
    if (field.value_type === "object" && isEmptyObject(value)) return null;
    if (typeof value === "string") {
      const text = value.trim();
      if (text === "") return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (field.value_type === "object" && isEmptyObject(parsed)) return null;
        // Parsing and sorting remove differences of spacing and member order: the text {"b":1,
        // "a":2} and the object {a: 2, b: 1} both give {"a":2,"b":1}.
        return stableStringify(parsed);
      } catch {
        // Unparsable text is compared as written instead of raising, since this function only
        // compares; parseJson is the one that reports bad JSON.
        return text;
      }
    }
    return stableStringify(value);
  }
  return value === null ? null : textOf(value);
}

/**
 * The schema that the settings object itself carries for a part, used when the caller passes none.
 */
function inlineSchema(settings: SettingsLike, source: SettingsSource): unknown {
  return source === "conversation_settings"
    ? settings?.conversation_settings_schema
    : settings?.agent_settings_schema;
}

/**
 * Produces one entry per schema field, whatever its prominence, so fields hidden by the current
 * view have form values too.
 */
export function buildInitialFormValues(
  settings: SettingsLike,
  schema?: unknown,
  source: SettingsSource = "agent_settings",
): FormValues {
  const fields = flattenSchemaFields(schema ?? inlineSchema(settings, source));
  return Object.fromEntries(
    fields.map((field) => [
      field.key,
      fieldToFormValue(field, getSettingValue(settings, field.key, source)),
    ]),
  );
}

/** The narrowest view that shows every stored value that is off its default. */
export function detectInitialView(
  settings: SettingsLike,
  schema?: unknown,
  source: SettingsSource = "agent_settings",
): SettingsView {
  let minorDiffers = false;
  let majorDiffers = false;
  for (const field of flattenSchemaFields(schema ?? inlineSchema(settings, source))) {
    // Critical fields appear in the basic view already, so their values cannot call for a wider
    // one.
    if (field.prominence === "critical") continue;
    // An unset value takes the default and therefore compares equal to it below.
    const stored = getSettingValue(settings, field.key, source) ?? field.default ?? null;
    // Both sides are normalized so that form alone is no difference: a stored "5" against a
    // default of 5 does not widen the view.
    if (normalizeFieldValue(field, stored) === normalizeFieldValue(field, field.default ?? null))
      continue;
    if (field.prominence === "minor") minorDiffers = true;
    else majorDiffers = true;
  }
  // Minor is decided first because the view "all" also shows the major fields. With one major and
  // one minor difference the result is "all", not "advanced".
  if (minorDiffers) return "all";
  return majorDiffers ? "advanced" : "basic";
}

export function isFieldInView(field: SettingsSchemaField, view: SettingsView): boolean {
  return PROMINENCE_BY_VIEW[view].includes(field.prominence);
}

/** Only the boolean true satisfies a dependency. */
export function dependenciesMet(field: SettingsSchemaField, values: FormValues): boolean {
  // A field without dependencies passes, and a dependency missing from the form values blocks it.
  return (field.depends_on ?? []).every((key) => values[key] === true);
}

export function visibleSchemaSections(
  schema: unknown,
  values: FormValues,
  view: SettingsView,
  excludedKeys: ReadonlySet<string> = SCHEMA_KEYS_RENDERED_ELSEWHERE,
): SettingsSchemaSection[] {
  if (!isSettingsSchema(schema)) return [];
  // Sections are copied with a filtered field list, so the schema passed in stays unchanged. A
  // section left without fields is dropped, which avoids an empty heading.
  return schema.sections
    .map((section) => ({
      ...section,
      fields: section.fields.filter(
        (field) =>
          !excludedKeys.has(field.key) &&
          isFieldInView(field, view) &&
          dependenciesMet(field, values),
      ),
    }))
    .filter((section) => section.fields.length > 0);
}

/**
 * Takes a switch's boolean as it is and reads the text of a choice without regard to case or outer
 * spaces. Empty text means no value and gives null; other text raises.
 */
export function parseBooleanInput(input: boolean | string): boolean | null {
  if (typeof input === "boolean") return input;
  const text = input.trim().toLowerCase();
  if (text === "") return null;
  if (text === "true") return true;
  if (text === "false") return false;
  throw new Error(`Expected a boolean value, received: ${input}`);
}

function parseNumber(field: SettingsSchemaField, text: string): number | null {
  // This has to come before Number, which reads empty text as 0 and would turn a cleared field
  // into a real value.
  if (text === "") return null;
  const value = Number(text);
  // Infinity is not a number JSON can carry: it would be sent as null.
  if (!Number.isFinite(value)) throw new Error(`Expected a numeric value, received: ${text}`);
  // The value is tested, not its spelling: "2.0" passes as the integer 2, while "2.5" raises.
  if (field.value_type === "integer" && !Number.isInteger(value))
    throw new Error(`Expected an integer value, received: ${text}`);
  // Both limits are inclusive. For "llm.temperature" the texts "0" and "2" pass and "2.1" raises.
  const limits = getFieldConstraints(field.key);
  if (limits?.min !== undefined && value < limits.min)
    throw new Error(`${field.label} must be at least ${limits.min}`);
  if (limits?.max !== undefined && value > limits.max)
    throw new Error(`${field.label} must be at most ${limits.max}`);
  return value;
}

function parseJson(field: SettingsSchemaField, text: string): unknown {
  if (text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`Invalid JSON for ${field.label}`);
  }
  // Valid JSON of the wrong kind is refused too: {"a":1} typed into an array field parses but
  // raises here.
  if (field.value_type === "array" && !Array.isArray(parsed))
    throw new Error(`${field.label} must be a JSON array`);
  if (field.value_type === "object" && !isRecord(parsed))
    throw new Error(`${field.label} must be a JSON object`);
  return parsed;
}

/** The value a save sends for what the user typed; raises an error with a text for the user. */
export function parseFieldInput(field: SettingsSchemaField, formValue: FormValue): unknown {
  // Tested before the text conversion, because a switch hands over a real boolean.
  if (field.value_type === "boolean") return parseBooleanInput(formValue);
  const text = String(formValue);
  if (isNumericField(field)) return parseNumber(field, text.trim());
  if (isJsonField(field)) return parseJson(field, text.trim());
  // A cleared secret is sent as empty text and any other cleared text as null. Text that is not
  // empty goes out untrimmed, unlike numbers and JSON.
  if (text === "") return field.secret === true ? "" : null;
  return text;
}

/** The nested diff of the fields the user changed. */
export function buildDirtyPayload(
  schema: unknown,
  values: FormValues,
  dirty: DirtyMarks,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  // Walks the schema and not the marks, so a mark whose key the schema lacks adds nothing. Keys
  // with dedicated controls are included when the schema lists them and they are marked.
  for (const field of flattenSchemaFields(schema)) {
    if (dirty[field.key] !== true) continue;
    // A marked field without a form value is read as cleared. An error from one field leaves the
    // loop, so the caller gets no partial payload.
    setAtPath(payload, field.key, parseFieldInput(field, values[field.key] ?? ""));
  }
  return payload;
}

/**
 * What a save from a view sends: only what the user changed, including a change the current view
 * hides. Fields the user never touched keep their stored values, whatever the view.
 */
export function buildViewPayload(
  schema: unknown,
  values: FormValues,
  dirty: DirtyMarks,
  _view: SettingsView,
): Record<string, unknown> {
  return buildDirtyPayload(schema, values, dirty);
}

/**
 * Compares places in VIEW_ORDER: "basic" (0) and "advanced" (1) give "advanced".
 */
export function widerView(a: SettingsView, b: SettingsView): SettingsView {
  return VIEW_ORDER.indexOf(a) >= VIEW_ORDER.indexOf(b) ? a : b;
}

export function narrowerView(a: SettingsView, b: SettingsView): SettingsView {
  return VIEW_ORDER.indexOf(a) <= VIEW_ORDER.indexOf(b) ? a : b;
}
