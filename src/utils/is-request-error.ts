// Whether a failure is the request library's own error: the flag its errors carry, tested
// without loading the library itself, so screens that only inspect failures do not download it.
import type { AxiosError } from "axios";

export function isRequestError<T = unknown>(error: unknown): error is AxiosError<T> {
  return typeof error === "object" && error !== null && Reflect.get(error, "isAxiosError") === true;
}
