// Repeats a call that failed for a reason that may pass (no answer, a time-out, a rate limit or a
// server error); a refusal of the request itself (other 4xx) is final.
import { isHttpError } from "./sdk-http-error";

export const DEFAULT_RETRY_ATTEMPTS = 3;
export const DEFAULT_RETRY_BASE_DELAY_MS = 500;

function numberMember(value: unknown, name: string): number | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const member: unknown = Reflect.get(value, name);
  return typeof member === "number" ? member : undefined;
}

/** The answer's status when the failure carries a response, else the failure's own status. */
export function failureStatus(error: unknown): number | undefined {
  // The package's HttpError keeps the error body, not a response, in `response`.
  if (isHttpError(error)) return error.status;
  const response: unknown =
    typeof error === "object" && error !== null ? Reflect.get(error, "response") : undefined;
  return numberMember(response, "status") ?? numberMember(error, "status");
}

export function isRetryableFailure(error: unknown): boolean {
  const status = failureStatus(error);
  if (status === undefined) return true;
  if (status === 408 || status === 429) return true;
  return status < 400 || status >= 500;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Up to `attempts` tries, waiting `baseDelayMs` × 2^k after failed try k. */
export async function withRetry<T>(
  call: () => Promise<T>,
  attempts = DEFAULT_RETRY_ATTEMPTS,
  baseDelayMs = DEFAULT_RETRY_BASE_DELAY_MS,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await call();
    } catch (error) {
      if (attempt >= attempts - 1 || !isRetryableFailure(error)) throw error;
      await pause(baseDelayMs * 2 ** attempt);
    }
  }
}
