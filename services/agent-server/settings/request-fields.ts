import { isRecord } from "../../../lib/is-record.ts";
import { isReservedName } from "../../shared/reserved-names.ts";
import { validationError } from "../../shared/validation-error.ts";
import type { JsonRecord } from "./json-store.ts";

const MAX_NAME_LENGTH = 200;
const MAX_ENCODED_NAME_LENGTH = 240;

/** The JSON body as an object, or 422. */
export function bodyRecord(body: unknown): JsonRecord {
  if (!isRecord(body))
    throw validationError(["body"], "Input should be a valid dictionary", "dict_type");
  return body;
}

/** An optional nested object of a body: absent and null read as undefined, anything else but an object is 422. */
export function optionalRecord(body: JsonRecord, key: string): JsonRecord | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value))
    throw validationError(["body", key], "Input should be a valid dictionary", "dict_type");
  return value;
}

/** A profile, secret or server name: non-empty text without control characters. */
export function requireName(value: unknown, loc: (string | number)[]): string {
  if (typeof value !== "string" || value.trim() === "") {
    throw validationError(loc, "Name must be a non-empty string", "string_type");
  }
  // Names become file names: keep the encoded form well inside the usual 255-byte limit.
  if (
    value.length > MAX_NAME_LENGTH ||
    encodeURIComponent(value).length > MAX_ENCODED_NAME_LENGTH
  ) {
    throw validationError(loc, "Name is too long");
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw validationError(loc, "Name must not contain control characters");
  if (isReservedName(value)) throw validationError(loc, `"${value}" cannot be used as a name`);
  return value;
}

export function optionalString(
  body: JsonRecord,
  key: string,
  loc: (string | number)[] = ["body", key],
): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== "string")
    throw validationError(loc, "Input should be a valid string", "string_type");
  return value;
}
