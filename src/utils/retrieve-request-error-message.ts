// The one text the query caches show for a failed request.
import { isRequestError } from "./is-request-error";
import { extractApiErrorMessage } from "./api-error-message";
import { isHttpError } from "./sdk-http-error";
import { getUserFacingErrorMessage } from "./user-facing-error";

/**
 * An empty string counts as absent, so the ?? chains below move on to the next candidate instead
 * of stopping at it.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * typeof null is "object" too, and Reflect.get throws on null, hence the second check.
 */
function fieldOf(value: unknown, field: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, field) : undefined;
}

export function retrieveRequestErrorMessage(error: unknown): string {
  if (isHttpError(error)) return extractApiErrorMessage(error, "");
  if (isRequestError(error)) {
    const body: unknown = error.response?.data;
    const candidate =
      nonEmptyText(fieldOf(body, "error")) ??
      nonEmptyText(fieldOf(body, "message")) ??
      nonEmptyText(error.message);
    return getUserFacingErrorMessage(candidate ?? error) ?? candidate ?? "";
  }
  const candidate =
    typeof error === "string" ? nonEmptyText(error) : nonEmptyText(fieldOf(error, "message"));
  // The whole error goes in, not just its text, so a time-out held in its cause can still win over
  // a message such as "outer".
  return getUserFacingErrorMessage(error) ?? candidate ?? "";
}
