// Reading a template's setup form: which fields show for a trigger kind and an action, their
// choices and starting values, and the checks of the values a user typed.
import type {
  SetupAction,
  SetupField,
  SetupFieldValidationError,
  SetupFieldOption,
  SetupFields,
  SetupFormValue,
  SetupFormValues,
  SetupSection,
  TriggerKind,
} from "./manifest-types";
import { isCronSchedule } from "../../lib/cron-schedule";
import { actionIdsOf, triggerKindsOf } from "./manifest-setup-keys";
import { formPlaceholderNames } from "./template-rendering";

/** The parts of the service's capabilities that give fields their choices. */
export interface CapabilityChoices {
  /**
   * Any level may be absent. An absent or empty list produces no override, and the fields of that
   * type keep the options they declare themselves.
   */
  triggers?: { cron?: { timezones?: readonly string[] } };
  eventSources?: readonly string[];
  eventTypes?: readonly string[];
}

/**
 * Keyed by field name, not by field type, so it fits the setup, trigger and action it was built
 * for.
 */
export type FieldOptionOverrides = Record<string, { options: SetupFieldOption[] }>;

/** Characters that would end or escape a quoted literal of a filter expression. */
const UNSAFE_LITERAL = /["'\\]/;

export function firstTriggerKind(setup: SetupSection): TriggerKind | null {
  return triggerKindsOf(setup)[0] ?? null;
}

export function firstActionId(setup: SetupSection): string | null {
  return actionIdsOf(setup)[0] ?? null;
}

/** The given key when declared, else the only declared one, else none. */
export function chosenKey<T extends string>(
  declared: readonly T[],
  given?: string | null,
): T | null {
  // A null, absent or undeclared key finds nothing and falls through. With "a" and "b" declared,
  // "b" gives "b" and "x" gives null; with "a" alone declared, even "x" gives "a".
  const match = declared.find((key) => key === given);
  if (match !== undefined) return match;
  return declared.length === 1 ? (declared[0] ?? null) : null;
}

/**
 * Searching the own entries, instead of indexing by the id, keeps inherited names such as
 * "constructor" from returning something that is no action.
 */
export function actionOf(setup: SetupSection, actionId: string): SetupAction | undefined {
  return Object.entries(setup.actions ?? {}).find(([id]) => id === actionId)?.[1];
}

/**
 * Collects the fields that apply to one choice, in the order trigger, shared arguments, action. An
 * undecided trigger or action adds no fields. The initial values, option overrides and form
 * validation all start from this result, so they must be given the same trigger and action to
 * agree on the fields.
 */
export function mergedSetupFields(
  setup: SetupSection,
  triggerKind?: string | null,
  actionId?: string | null,
): SetupFields {
  const trigger = chosenKey(triggerKindsOf(setup), triggerKind);
  const action = chosenKey(actionIdsOf(setup), actionId);
  const groups: (SetupFields | undefined)[] = [
    trigger === null ? undefined : setup.form.triggers?.[trigger],
    setup.form.args,
    action === null ? undefined : actionOf(setup, action)?.args,
  ];
  // A later field of a name replaces the earlier one in its place.
  const merged: SetupFields = {};
  for (const group of groups) Object.assign(merged, group ?? {});
  return merged;
}

/**
 * An empty list becomes undefined, not an empty array, because an empty override would win in
 * fieldOptions and hide the field's own options.
 */
function asOptions(values: readonly string[] | undefined): SetupFieldOption[] | undefined {
  return values === undefined || values.length === 0
    ? undefined
    : values.map((value) => ({ value, label: value }));
}

export function setupFieldOptionOverrides(
  setup: SetupSection,
  capabilities: CapabilityChoices | null | undefined,
  triggerKind?: string | null,
  actionId?: string | null,
): FieldOptionOverrides {
  const byType: Partial<Record<SetupField["type"], SetupFieldOption[] | undefined>> = {
    timezone: asOptions(capabilities?.triggers?.cron?.timezones),
    "event-source": asOptions(capabilities?.eventSources),
    "event-type": asOptions(capabilities?.eventTypes),
  };
  const overrides: FieldOptionOverrides = {};
  for (const [name, field] of Object.entries(mergedSetupFields(setup, triggerKind, actionId))) {
    const options = byType[field.type];
    if (options !== undefined) overrides[name] = { options };
  }
  return overrides;
}

export function fieldOptions(
  name: string,
  field: SetupField,
  overrides?: FieldOptionOverrides,
): SetupFieldOption[] {
  // An override replaces the declared options entirely; the two are not merged. An empty result
  // means there is no fixed choice, and validateSetupValue then accepts free input.
  return overrides?.[name]?.options ?? field.options ?? [];
}

export function initialSetupValues(
  setup: SetupSection,
  triggerKind?: string | null,
  actionId?: string | null,
): SetupFormValues {
  const values: SetupFormValues = {};
  for (const [name, field] of Object.entries(mergedSetupFields(setup, triggerKind, actionId)))
    values[name] = field.multiple === true ? [] : (field.default ?? "");
  return values;
}

function isPickedFile(value: SetupFormValue): value is { name: string } {
  // null and arrays also have the type "object", so both must be ruled out before the value is
  // taken for a file.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Brings each kind of value to a list in which blank entries no longer count, so an empty list
 * means unfilled. Entries keep their surrounding spaces: " a " stays as it is and is trimmed
 * later, in validateSetupValue.
 */
export function toValueList(value: SetupFormValue): string[] {
  if (Array.isArray(value)) return value.filter((entry) => entry.trim() !== "");
  if (isPickedFile(value)) return value.name === "" ? [] : [value.name];
  if (value === undefined || value === null) return [];
  const text = String(value);
  return text.trim() === "" ? [] : [text];
}

export function toSingleValue(value: SetupFormValue): string {
  if (Array.isArray(value) || value === undefined || value === null) return "";
  if (isPickedFile(value)) return value.name;
  return String(value);
}

/**
 * The fields whose values the event filter takes in. A filter that is one whole placeholder is
 * the user's own expression and takes none.
 */
export function filterLiteralFieldNames(setup: SetupSection): string[] {
  const filter = setup.filter;
  if (filter === undefined) return [];
  const names = formPlaceholderNames(filter);
  // A filter of "{{form.query}}" alone gives an empty list, so quotes typed into that field are
  // allowed. Add any other text around the placeholder and the name is returned, which brings the
  // literal check into force.
  return names.length === 1 && filter.trim() === `{{form.${names[0]}}}` ? [] : names;
}

/** Whether a value may stand inside a quoted literal of the event filter. */
export function isSafeExpressionLiteral(value: string): boolean {
  return !UNSAFE_LITERAL.test(value);
}

/**
 * Returns the first problem only, so the order of the tests decides which one the user sees:
 * length, then number, cron, literal and options.
 */
function validateSetupValue(
  name: string,
  field: SetupField,
  raw: string,
  filterNames: readonly string[],
  overrides?: FieldOptionOverrides,
): SetupFieldValidationError | null {
  // Lengths and options are judged on the trimmed text. With a minLength of 3, "  ab " counts as 2
  // and fails.
  const value = raw.trim();
  const { minLength, maxLength, min, max, format } = field.constraints ?? {};
  if (minLength !== undefined && value.length < minLength)
    return { code: "minLength", length: minLength };
  if (maxLength !== undefined && value.length > maxLength)
    return { code: "maxLength", length: maxLength };
  if (field.type === "number") {
    const number = Number(value);
    // Number("") is 0, so blank text has to be refused explicitly. The bounds below are inclusive:
    // with min 1, the value 1 passes and 0 does not.
    if (value === "" || !Number.isFinite(number)) return { code: "invalidOption" };
    if (min !== undefined && number < min) return { code: "min", value: min };
    if (max !== undefined && number > max) return { code: "max", value: max };
  }
  if (field.type === "cron" && !isCronSchedule(value)) return { code: "invalidCron" };
  // A field comes under this rule by its declared format or because the event filter takes in its
  // value, so a filter field is covered even if its declaration names no format.
  if (
    (format === "safeExpressionLiteral" || filterNames.includes(name)) &&
    !isSafeExpressionLiteral(value)
  )
    return { code: "unsafeExpressionLiteral" };
  const options = fieldOptions(name, field, overrides);
  if (options.length > 0 && !options.some((option) => option.value === value))
    return { code: "invalidOption" };
  return null;
}

/**
 * Returns at most one error per field name, and an empty object when the form passes. Only the
 * fields of the given trigger and action are looked at; leftover values of other fields are
 * ignored.
 */
export function validateSetupForm(
  setup: SetupSection,
  values: SetupFormValues,
  overrides?: FieldOptionOverrides,
  triggerKind?: string | null,
  actionId?: string | null,
): Record<string, SetupFieldValidationError> {
  const errors: Record<string, SetupFieldValidationError> = {};
  const withProfile = toSingleValue(values.agent_profile_id).trim() !== "";
  const filterNames = filterLiteralFieldNames(setup);
  for (const [name, field] of Object.entries(mergedSetupFields(setup, triggerKind, actionId))) {
    // A chosen agent profile makes the model profile fields irrelevant, so they are skipped even
    // when required.
    if (withProfile && field.type === "llm-profile") continue;
    const list = toValueList(values[name]);
    if (list.length === 0) {
      // An unfilled optional field ends here without its constraints being applied, so a minLength
      // does not turn it into a required one.
      if (field.required) errors[name] = { code: "required" };
      continue;
    }
    for (const value of list) {
      const error = validateSetupValue(name, field, value, filterNames, overrides);
      if (error !== null) {
        errors[name] = error;
        break;
      }
    }
  }
  return errors;
}
