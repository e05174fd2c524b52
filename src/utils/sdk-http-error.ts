// Recognises the client package's `HttpError` by its shape, so an error made by another copy of
// the package counts too.
import type { HttpErrorLike } from "../types/http-error";

export function isHttpError(value: unknown): value is HttpErrorLike {
  return (
    value instanceof Error &&
    value.name === "HttpError" &&
    typeof Reflect.get(value, "status") === "number"
  );
}
