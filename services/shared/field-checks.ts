// Checks of a written record's fields, each adding the problems it finds under the field's
// location, so one 422 can list every wrong field of a write at once.
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem } from "./http-router.ts";

type JsonRecord = Record<string, unknown>;

export type Loc = (string | number)[];
export interface Issue {
  loc: Loc;
  msg: string;
  type: string;
}
export type Check = (value: unknown, loc: Loc, issues: Issue[]) => void;

/** One text of a setting: a command, an argument, an address, a name, a token. */
const MAX_TEXT_LENGTH = 16 * 1024;
/** The name of a variable or a header. */
const MAX_KEY_LENGTH = 256;
/** Members of one list or map. */
const MAX_ITEMS = 256;

export function isText(value: unknown, loc: Loc, issues: Issue[], max = MAX_TEXT_LENGTH): boolean {
  if (typeof value !== "string") {
    issues.push({ loc, msg: "Input should be a valid string", type: "string_type" });
    return false;
  }
  if (value.length > max) {
    issues.push({
      loc,
      msg: `String should have at most ${max} characters`,
      type: "string_too_long",
    });
    return false;
  }
  return true;
}

export const text: Check = (value, loc, issues) => void isText(value, loc, issues);

export function textUpTo(max: number): Check {
  return (value, loc, issues) => void isText(value, loc, issues, max);
}

export const boolean: Check = (value, loc, issues) => {
  if (typeof value !== "boolean")
    issues.push({ loc, msg: "Input should be a valid boolean", type: "bool_type" });
};

export const positiveNumber: Check = (value, loc, issues) => {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    issues.push({ loc, msg: "Input should be a number greater than 0", type: "greater_than" });
};

/** A number from `min` to `max`, both included. */
export function numberBetween(min: number, max: number): Check {
  return (value, loc, issues) => {
    if (typeof value !== "number" || !Number.isFinite(value))
      issues.push({ loc, msg: "Input should be a valid number", type: "float_type" });
    else if (value < min || value > max)
      issues.push({
        loc,
        msg: `Input should be from ${min} to ${max}`,
        type: value < min ? "greater_than_equal" : "less_than_equal",
      });
  };
}

/** A whole number of at least `min`. */
export function integerFrom(min: number): Check {
  return (value, loc, issues) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value))
      issues.push({ loc, msg: "Input should be a valid integer", type: "int_type" });
    else if (value < min)
      issues.push({
        loc,
        msg: `Input should be greater than or equal to ${min}`,
        type: "greater_than_equal",
      });
  };
}

export function oneOf(values: readonly string[]): Check {
  return (value, loc, issues) => {
    if (typeof value !== "string" || !values.includes(value))
      issues.push({
        loc,
        msg: `Input should be ${values.map((item) => `'${item}'`).join(", ")}`,
        type: "literal_error",
      });
  };
}

/** Null, or what `check` takes. */
export function orNull(check: Check): Check {
  return (value, loc, issues) => {
    if (value !== null) check(value, loc, issues);
  };
}

export function tooMany(count: number, loc: Loc, issues: Issue[]): boolean {
  if (count <= MAX_ITEMS) return false;
  issues.push({ loc, msg: `Should have at most ${MAX_ITEMS} items`, type: "too_long" });
  return true;
}

/** A list of at most `MAX_ITEMS` members, each checked. */
export function listOf(member: Check): Check {
  return (value, loc, issues) => {
    if (!Array.isArray(value)) {
      issues.push({ loc, msg: "Input should be a valid list", type: "list_type" });
      return;
    }
    if (tooMany(value.length, loc, issues)) return;
    value.forEach((item, index) => member(item, [...loc, index], issues));
  };
}

export const textList = listOf(text);

/** One text, or a list of texts (a command as shell words or as its words, OAuth scopes). */
export const textOrTextList: Check = (value, loc, issues) =>
  Array.isArray(value) ? textList(value, loc, issues) : text(value, loc, issues);

export function isDictionary(value: unknown, loc: Loc, issues: Issue[]): value is JsonRecord {
  if (isRecord(value)) return true;
  issues.push({ loc, msg: "Input should be a valid dictionary", type: "dict_type" });
  return false;
}

/** Variables or headers; a null value removes that one. */
export const textMap: Check = (value, loc, issues) => {
  if (!isDictionary(value, loc, issues)) return;
  const entries = Object.entries(value);
  if (tooMany(entries.length, loc, issues)) return;
  for (const [key, item] of entries) {
    if (key === "" || key.length > MAX_KEY_LENGTH)
      issues.push({
        loc: [...loc, key],
        msg: `A name should have 1 to ${MAX_KEY_LENGTH} characters`,
        type: "string_too_long",
      });
    else if (item !== null) text(item, [...loc, key], issues);
  }
};

export function unknownField(loc: Loc, key: string, owner: string): Issue {
  return {
    loc: [...loc, key],
    msg: `"${key}" is not a field of ${owner}`,
    type: "extra_forbidden",
  };
}

/**
 * A record of known fields, each checked. A null member is checked only when `checkNulls` is
 * set; otherwise it passes (it removes that field).
 */
export function checkFields(
  value: JsonRecord,
  fields: Readonly<Record<string, Check>>,
  owner: string,
  loc: Loc,
  issues: Issue[],
  checkNulls = false,
): void {
  for (const [key, item] of Object.entries(value)) {
    const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (check === undefined) issues.push(unknownField(loc, key, owner));
    else if (item !== null || checkNulls) check(item, [...loc, key], issues);
  }
}

/** A record of the named fields: anything else is not one of `owner`'s. */
export function record(fields: Readonly<Record<string, Check>>, owner: string): Check {
  return (value, loc, issues) => {
    if (isDictionary(value, loc, issues)) checkFields(value, fields, owner, loc, issues, true);
  };
}

/** Any JSON of at most `maxBytes`, for values whose shape is open; `subject` names it. */
export function jsonUpTo(maxBytes: number, subject = "Value"): Check {
  return (value, loc, issues) => {
    const size = Buffer.byteLength(JSON.stringify(value) ?? "");
    if (size > maxBytes)
      issues.push({
        loc,
        msg: `${subject} should take at most ${maxBytes} bytes, this one takes ${size}`,
        type: "too_long",
      });
  };
}

/** Every check in turn, stopping at the first that finds a problem. */
export function allOf(...checks: Check[]): Check {
  return (value, loc, issues) => {
    const before = issues.length;
    for (const check of checks) {
      check(value, loc, issues);
      if (issues.length > before) return;
    }
  };
}

export function refuseOnIssues(issues: Issue[]): void {
  if (issues.length > 0) throw new HttpProblem(422, issues);
}
