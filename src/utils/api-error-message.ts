// One message out of an error body, in a fixed order: `message`, `exception` over a bare
// "Internal Server Error", the detail (text, validation list or errors list), then `error`.
import { isRequestError } from "./is-request-error";
import { isHttpError } from "./sdk-http-error";
import { getUserFacingErrorMessage } from "./user-facing-error";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Lists pass `isObject` as well, so they are ruled out here before fields are read by name.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

/**
 * Treating "" as missing lets the `??` chains below move on to the next source.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * The request-library check comes first: its errors also have a `response`, but that is an
 * envelope with the body in `data`. For other errors `response` is taken as the body itself.
 */
export function getErrorResponseBody(error: unknown): unknown {
  if (isRequestError(error)) return error.response?.data;
  if (isObject(error) && "response" in error) return error.response;
  return undefined;
}

/** A request-library failure the server answered, whatever its body. */
function isAnsweredRequestError(error: unknown): boolean {
  return isRequestError(error) && error.response !== undefined;
}

/**
 * An empty body such as "" is falsy, so the last two checks are needed to recognise an answer that
 * said nothing.
 */
export function isApiErrorResponse(error: unknown): boolean {
  return (
    Boolean(getErrorResponseBody(error)) || isHttpError(error) || isAnsweredRequestError(error)
  );
}

function joinEntries(entries: { field?: string; message: string }[]): string | undefined {
  // Undefined rather than "", so that a list with no usable entry counts as no message.
  if (entries.length === 0) return undefined;
  if (entries.length === 1) return entries[0]?.message;
  return entries
    .map(({ field, message }) => (field === undefined ? message : `${field}: ${message}`))
    .join("; ");
}

/**
 * Searches from the end for the most specific name: `["body", "items", 0]` gives "items", while
 * `[1]` gives undefined and the entry is then shown without a field.
 */
function lastTextOf(loc: unknown): string | undefined {
  if (!Array.isArray(loc)) return undefined;
  for (let index = loc.length - 1; index >= 0; index -= 1) {
    const part: unknown = loc[index];
    if (typeof part === "string" && part !== "") return part;
  }
  return undefined;
}

/** "name: A; items: B" for several validation entries, the message alone for one. */
export function formatValidationDetail(detail: unknown): string | undefined {
  if (!Array.isArray(detail)) return undefined;
  const entries: { field?: string; message: string }[] = [];
  for (const entry of detail) {
    if (!isPlainObject(entry)) continue;
    const message = nonEmptyText(entry.msg);
    if (message === undefined) continue;
    const field = lastTextOf(entry.loc);
    entries.push(field === undefined ? { message } : { field, message });
  }
  return joinEntries(entries);
}

/**
 * Expects the list under `errors` with `message` and `field`, unlike validation entries, which use
 * `msg` and `loc`.
 */
export function formatErrorsList(value: unknown): string | undefined {
  if (!isPlainObject(value) || !Array.isArray(value.errors)) return undefined;
  const entries: { field?: string; message: string }[] = [];
  for (const entry of value.errors) {
    if (!isPlainObject(entry)) continue;
    const message = nonEmptyText(entry.message);
    if (message === undefined) continue;
    const field = nonEmptyText(entry.field);
    entries.push(field === undefined ? { message } : { field, message });
  }
  return joinEntries(entries);
}

/**
 * The shapes exclude one another except the last two: an object with both `errors` and `message`
 * uses its errors list first, and its own message only if no entry is usable.
 */
function detailText(detail: unknown): string | undefined {
  return (
    nonEmptyText(detail) ??
    formatValidationDetail(detail) ??
    formatErrorsList(detail) ??
    (isPlainObject(detail) ? nonEmptyText(detail.message) : undefined)
  );
}

export function extractApiErrorMessage(error: unknown, fallback: string): string {
  const body = getErrorResponseBody(error);
  if (isObject(body)) {
    // A list body has no named fields to read, so it goes on to the checks below.
    const fromBody = Array.isArray(body) ? undefined : messageOfBody(body);
    if (fromBody !== undefined) return fromBody;
  }
  // An answer without a message: the action's own text says more than the client's status line.
  if (isHttpError(error) || isAnsweredRequestError(error)) return fallback;
  // Reached by errors that are not recognised as answered, such as a plain `Error`, whose own
  // message is used if it is not empty.
  if (isObject(error)) return nonEmptyText(error.message) ?? fallback;
  return fallback;
}

function messageOfBody(body: Record<string, unknown>): string | undefined {
  const message = nonEmptyText(body.message);
  if (message !== undefined) return message;
  const detail = detailText(body.detail);
  const exception = nonEmptyText(body.exception);
  // A detail of "Internal Server Error" with the exception "KeyError: x" gives "KeyError: x",
  // while a detail of "Bad input" is kept over any exception. The comparison is exact, so other
  // wording or case counts as a real detail.
  if (exception !== undefined && (detail === undefined || detail === "Internal Server Error")) {
    return exception;
  }
  return detail ?? nonEmptyText(body.error);
}

/**
 * Answered errors are read from their body; the rest, such as a lost connection, go to
 * `getUserFacingErrorMessage`, and the fallback is used when that gives null or undefined.
 */
export function getApiErrorMessage(error: unknown, fallback: string): string {
  if (isApiErrorResponse(error)) return extractApiErrorMessage(error, fallback);
  return getUserFacingErrorMessage(error) ?? fallback;
}
