import type { HttpErrorLike, ValidationErrorItem } from "../../types/http-error";

// Shared by every copy of the package loaded into one process (two bundles, a test and the app),
// so an error made by one copy is still recognised by the others.
const HTTP_ERROR_MARKER = Symbol.for("varnel-rest-client.HttpError");

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

function toValidationItem(value: unknown): ValidationErrorItem | undefined {
  if (!isPlainObject(value)) return undefined;
  const { loc, msg, type } = value;
  if (typeof msg !== "string" || typeof type !== "string" || !Array.isArray(loc)) return undefined;
  const path: (string | number)[] = [];
  for (const part of loc) {
    if (typeof part !== "string" && typeof part !== "number") return undefined;
    path.push(part);
  }
  return { loc: path, msg, type };
}

function fieldOf(loc: readonly unknown[]): string | undefined {
  for (let index = loc.length - 1; index >= 0; index -= 1) {
    const part = loc[index];
    if (typeof part === "string" && part !== "") return part;
  }
  return undefined;
}

/** "name: A; age: B" for several entries, the message alone for one. */
function summariseValidation(entries: readonly unknown[]): string | undefined {
  const kept: { loc: readonly unknown[]; msg: string }[] = [];
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue;
    const { msg, loc } = entry;
    if (typeof msg !== "string" || isBlank(msg)) continue;
    kept.push({ loc: Array.isArray(loc) ? loc : [], msg });
  }
  if (kept.length === 0) return undefined;
  if (kept.length === 1) return kept[0]?.msg;
  return kept
    .map(({ loc, msg }) => {
      const field = fieldOf(loc);
      return field === undefined ? msg : `${field}: ${msg}`;
    })
    .join("; ");
}

/** The failure of a call whose answer status was not accepted. */
export class HttpError extends Error {
  override name = "HttpError";
  readonly status: number;
  readonly statusText: string;
  /** The error body: parsed JSON when the answer declared JSON, else its text; null when unreadable. */
  readonly response: unknown;
  readonly [HTTP_ERROR_MARKER] = true;

  constructor(status: number, statusText: string, response: unknown, message?: string) {
    super(message ?? `HTTP ${status}: ${statusText}`);
    this.status = status;
    this.statusText = statusText;
    this.response = response;
  }

  static override [Symbol.hasInstance](value: unknown): boolean {
    if (this === HttpError) return isHttpError(value);
    return Function.prototype[Symbol.hasInstance].call(this, value);
  }

  get detail(): string | undefined {
    if (!isPlainObject(this.response)) return undefined;
    const detail = this.response.detail;
    if (typeof detail === "string") return isBlank(detail) ? undefined : detail;
    if (Array.isArray(detail)) return summariseValidation(detail);
    if (isPlainObject(detail) && typeof detail.message === "string") {
      return isBlank(detail.message) ? undefined : detail.message;
    }
    return undefined;
  }

  get validationErrors(): ValidationErrorItem[] | undefined {
    if (!isPlainObject(this.response) || !Array.isArray(this.response.detail)) return undefined;
    const items: ValidationErrorItem[] = [];
    for (const entry of this.response.detail) {
      const item = toValidationItem(entry);
      if (item !== undefined) items.push(item);
    }
    return items.length > 0 ? items : undefined;
  }
}

/** True for an `HttpError` of this or of any other copy of the package. */
export function isHttpError(value: unknown): value is HttpErrorLike {
  return (
    typeof value === "object" &&
    value !== null &&
    Reflect.get(value, HTTP_ERROR_MARKER) === true &&
    typeof Reflect.get(value, "status") === "number"
  );
}

/** The message every unaccepted answer carries. */
export function httpFailureMessage(status: number, statusText: string, body: unknown): string {
  return `HTTP request failed (${status} ${statusText}): ${JSON.stringify(body) ?? "null"}`;
}
